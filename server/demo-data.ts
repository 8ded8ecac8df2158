import { createHash } from 'node:crypto';
import type { Database } from './db.ts';
import { Members } from './members.ts';
import { hashDigest } from './passwords.ts';

export const DEMO_PASSWORD = '123456';

export const DEMO_MERCHANT = {
  id: 'm1001',
  phone: '13800000000',
  name: '鲜果小铺',
  email: 'xianguo@example.com',
  avatar: [{ 鲜果小铺: './assets/avatar/merchant.png' }],
};

export const SECOND_MERCHANT = {
  id: 'm1002',
  phone: '13900000000',
  name: '便民洗衣',
  email: 'xiyi@example.com',
  avatar: [{ 便民洗衣: './assets/avatar/merchant2.png' }],
};

/** What the app sends for a password: MD5 over its UTF-8 bytes in lowercase hex. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

/** Fills an empty database with the demo accounts; returns whether it did. */
export async function seedDemoData(db: Database, now: () => number = Date.now): Promise<boolean> {
  const members = new Members(db, now);
  if (members.count() > 0) return false;
  const hashes = await Promise.all(
    [DEMO_MERCHANT, SECOND_MERCHANT].map(() => hashDigest(passwordDigest(DEMO_PASSWORD))),
  );
  db.transaction(() => {
    if (members.count() > 0) return;
    members.insert({ ...DEMO_MERCHANT, passwordHash: hashes[0] as string });
    members.insert({ ...SECOND_MERCHANT, passwordHash: hashes[1] as string });
  })();
  return true;
}
