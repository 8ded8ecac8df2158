import { createHash } from 'node:crypto';

/** The demo merchants and the password every demo account shares. */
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
