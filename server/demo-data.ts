import type { DataStore } from './database/data-store.ts';
import type { Database } from './db.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest, SECOND_MERCHANT } from './demo-accounts.ts';
import { DEMO_STORES, seedDemoCatalogue, seedDemoStores } from './demo-stores.ts';
import { DEMO_CUSTOMERS, seedDemoConversations } from './im/demo-conversations.ts';
import { Members } from './members.ts';
import { hashDigest } from './passwords.ts';

/** Demo order numbers: DD and five digits (orders placed by customers carry the date as well). */
const DEMO_ORDER_NO = 'DD[0-9][0-9][0-9][0-9][0-9]';

/**
 * Makes the demo customers the buyers of the demo orders that name their phone, so that the merchant
 * can chat with them from those orders; the other demo buyers have no chat account. Only orders without
 * a buyer change, so a database seeded before there were buyers gets them once.
 */
function linkDemoBuyers(db: Database, buyers: { id: string; phone: string }[]): boolean {
  const link = db.prepare(
    `UPDATE goods_order SET customer_id = ?
     WHERE customer_id IS NULL AND contact_phone = ? AND order_no GLOB '${DEMO_ORDER_NO}'
       AND store_id IN (${DEMO_STORES.map(() => '?').join(', ')})`,
  );
  let linked = false;
  for (const buyer of buyers) {
    if (link.run(buyer.id, buyer.phone, ...DEMO_STORES.map((s) => s.id)).changes > 0) linked = true;
  }
  return linked;
}

/**
 * Fills an empty database with the demo accounts, stores and orders; each part only where its tables
 * are still empty. Order times count back from the moment of seeding. Returns whether anything was added.
 */
export async function seedDemoData(data: DataStore, now: () => number = Date.now): Promise<boolean> {
  // TRANSITION: stores, orders and goods still go in through the embedded handle.
  const db = data.sqlite as Database;
  const members = new Members(data, now);
  let seeded = false;
  if ((await members.count()) === 0) {
    const hashes = await Promise.all(
      [DEMO_MERCHANT, SECOND_MERCHANT].map(() => hashDigest(passwordDigest(DEMO_PASSWORD))),
    );
    // A process seeding the same database meanwhile took the ids first: then these add nothing.
    if (await members.insert({ ...DEMO_MERCHANT, passwordHash: hashes[0] as string })) seeded = true;
    if (await members.insert({ ...SECOND_MERCHANT, passwordHash: hashes[1] as string })) seeded = true;
  }
  const hasMerchants =
    (await members.findById(DEMO_MERCHANT.id)) !== undefined &&
    (await members.findById(SECOND_MERCHANT.id)) !== undefined;
  db.transaction(() => {
    const hasStores = db.prepare('SELECT count(*) FROM goods_store').pluck().get() !== 0;
    if (hasStores || !hasMerchants) return;
    seedDemoStores(db, now);
    seeded = true;
  }).immediate();
  if (db.transaction(() => seedDemoCatalogue(db))()) seeded = true;
  if (await seedDemoConversations(data, now)) seeded = true;
  const buyers: { id: string; phone: string }[] = [];
  for (const customer of DEMO_CUSTOMERS) {
    const found = await members.findByPhone(customer.phone);
    if (found) buyers.push({ id: found.member.id, phone: customer.phone });
  }
  return db.transaction(() => linkDemoBuyers(db, buyers))() || seeded;
}
