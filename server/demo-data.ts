import type { DataStore } from './database/data-store.ts';
import type { Db } from './database/tables.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest, SECOND_MERCHANT } from './demo-accounts.ts';
import { DEMO_STORES, seedDemoCatalogue, seedDemoStores } from './demo-stores.ts';
import { DEMO_CUSTOMERS, seedDemoConversations } from './im/demo-conversations.ts';
import { Members } from './members.ts';
import { hashDigest } from './passwords.ts';

/**
 * Makes the demo customers the buyers of the demo orders that name their phone, so that the merchant
 * can chat with them from those orders; the other demo buyers have no chat account. Only orders without
 * a buyer change, so a database seeded before there were buyers gets them once. Demo order numbers are
 * DD and five digits; orders placed by customers carry the date as well.
 */
async function linkDemoBuyers(db: Db): Promise<boolean> {
  const customers = await db
    .selectFrom('member')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      DEMO_CUSTOMERS.map((c) => c.phone),
    )
    .execute();
  let linked = false;
  for (const customer of customers) {
    const changed = await db
      .updateTable('goods_order')
      .set({ customer_id: customer.id })
      .where('customer_id', 'is', null)
      .where('contact_phone', '=', customer.phone)
      .where((eb) => eb(eb.fn('length', ['order_no']), '=', 7))
      .where((eb) => eb(eb.fn('substr', ['order_no', eb.lit(1), eb.lit(2)]), '=', 'DD'))
      .where(
        'store_id',
        'in',
        DEMO_STORES.map((s) => s.id),
      )
      .returning('id')
      .execute();
    if (changed.length > 0) linked = true;
  }
  return linked;
}

/** The demo merchants, while there are no members at all. */
async function seedDemoMerchants(members: Members): Promise<boolean> {
  if ((await members.count()) > 0) return false;
  const merchants = [DEMO_MERCHANT, SECOND_MERCHANT];
  const hashes = await Promise.all(merchants.map(() => hashDigest(passwordDigest(DEMO_PASSWORD))));
  let seeded = false;
  // A process seeding the same database meanwhile may take the ids first: then these add nothing.
  for (const [i, merchant] of merchants.entries()) {
    if (await members.insert({ ...merchant, passwordHash: hashes[i] as string })) seeded = true;
  }
  return seeded;
}

/**
 * Fills an empty database with the demo accounts, stores and orders; each part only where its tables
 * are still empty. Order times count back from the moment of seeding. Returns whether anything was added.
 */
export async function seedDemoData(data: DataStore, now: () => number = Date.now): Promise<boolean> {
  const { db, dialect } = data;
  const members = new Members(data, now);
  let seeded = await seedDemoMerchants(members);
  const hasMerchants =
    (await members.findById(DEMO_MERCHANT.id)) !== undefined &&
    (await members.findById(SECOND_MERCHANT.id)) !== undefined;
  if (hasMerchants) {
    const stored = await db.transaction().execute(async (trx) => {
      if (await trx.selectFrom('goods_store').select('id').limit(1).executeTakeFirst()) return false;
      return seedDemoStores(trx, dialect, now);
    });
    if (stored) seeded = true;
  }
  if (await db.transaction().execute((trx) => seedDemoCatalogue(trx, dialect))) seeded = true;
  if (await seedDemoConversations(data, now)) seeded = true;
  return (await linkDemoBuyers(db)) || seeded;
}
