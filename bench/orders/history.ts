/*
 * Fills a database with a large, repeatable order history modelled on the demo data already in it.
 * It first reads the merchant's stores, the goods sold in each, and the customers and types found
 * on existing orders, then builds all new orders in memory and inserts them together. One seeded
 * generator drives every choice, so adding, removing or reordering a draw changes all orders after
 * it. The queries are sorted for the same reason, as choices are made by list position.
 */
import type { DataStore } from '../../server/database/data-store.ts';
import type { Amount } from '../../server/database/tables.ts';
import { DEMO_MERCHANT } from '../../server/demo-accounts.ts';
import { insertOrders, type OrderRow } from '../../server/insert-orders.ts';

/** A small deterministic generator, so that every run measures the same database. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and the final division by 2^32 gives a value from
  // 0 up to but never reaching 1. pick depends on that to keep its index inside the list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// A shop's history: most orders long finished, a tenth waiting to be delivered.
const STATUS_SHARES: [string, number][] = [
  ['resolved', 0.62],
  ['delivered', 0.14],
  ['paid', 0.1],
  ['rejected', 0.09],
  ['toBePaid', 0.05],
];

interface CatalogEntry {
  goods_thumb: string | null;
  goods_name: string;
  goods_spec_name: string | null;
  goods_price: Amount;
}

/**
 * Needs a non-empty list: on an empty one the cast hides an undefined result.
 */
const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)] as T;
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Adds `count` orders with one to three items each to the demo merchant's stores, in one
 * transaction. Goods, customers, promotion and payment types are the seeded demo orders' own;
 * the orders go back in time from the oldest seeded one, about six minutes apart.
 */
export async function addOrderHistory(data: DataStore, count: number): Promise<Record<string, number>> {
  const { db } = data;
  const stores = (
    await db
      .selectFrom('goods_store')
      .select('id')
      .where('cs_user', '=', DEMO_MERCHANT.id)
      .orderBy('id')
      .execute()
  ).map((s) => s.id);
  const catalog = new Map<string, CatalogEntry[]>();
  for (const store of stores) {
    // Goods come from each store's own past orders, so a new order holds only what that store has
    // sold. A different price or spec makes a separate entry.
    const goods = await db
      .selectFrom('goods_order_item as i')
      .innerJoin('goods_order as o', 'o.id', 'i.order_id')
      .select(['i.goods_thumb', 'i.goods_name', 'i.goods_spec_name', 'i.goods_price'])
      .distinct()
      .where('o.store_id', '=', store)
      .orderBy('i.goods_name')
      .orderBy('i.goods_spec_name')
      .execute();
    catalog.set(store, goods);
  }
  const customers = await db
    .selectFrom('goods_order')
    .select(['contact_name', 'contact_phone', 'contact_address'])
    .distinct()
    .orderBy('contact_phone')
    .execute();
  const distinct = async (column: 'promotion_type' | 'payment_type') =>
    (await db.selectFrom('goods_order').select(column).distinct().orderBy(column).execute()).map(
      (r) => r[column],
    );
  const promotions = await distinct('promotion_type');
  const payments = await distinct('payment_type');
  const oldest = await db
    .selectFrom('goods_order')
    .select((eb) => eb.fn.min('last_time').as('t'))
    .executeTakeFirstOrThrow();
  // This also covers the oldest time: without any orders the minimum is null, which Number would
  // turn into 0.
  if (stores.length === 0 || customers.length === 0) throw new Error('the demo data is missing');

  const next = random(20_241_201);
  const byStatus: Record<string, number> = {};
  const HOUR = 3_600_000;
  const orders: OrderRow[] = [];
  let lastTime = Number(oldest.t);
  for (let k = 0; k < count; k++) {
    // Steps back 2 to 10 minutes; a draw of 0.5 gives 6. Subtracting first puts even the first new
    // order before the oldest seeded one.
    lastTime -= Math.round((2 + next() * 8) * 60_000);
    const share = next();
    let status = 'resolved';
    // Walks the running total of the shares: a draw of 0.8 passes 0.62 and 0.76, then falls under
    // 0.86 and gives 'paid'. The preset 'resolved' remains if rounding leaves the total just below
    // the draw.
    for (let i = 0, sum = 0; i < STATUS_SHARES.length; i++) {
      sum += (STATUS_SHARES[i] as [string, number])[1];
      if (share < sum) {
        status = (STATUS_SHARES[i] as [string, number])[0];
        break;
      }
    }
    byStatus[status] = (byStatus[status] ?? 0) + 1;
    // The remaining 30% is spread over all stores, the first included: with two stores it gets
    // about 85%.
    const store = next() < 0.7 ? (stores[0] as string) : pick(stores, next);
    const goods = catalog.get(store) ?? [];
    // A store without known goods gets orders with no items, so pick is never called on its empty
    // list. The same goods can appear twice in one order.
    const items = Array.from({ length: goods.length ? 1 + Math.floor(next() * 3) : 0 }, () => ({
      ...pick(goods, next),
      quantity: 1 + Math.floor(next() * 3),
    }));
    const fee = pick([0, 0, 5, 8.5, 10], next);
    // Two at 12.9, one at 3.5 and a fee of 5 give 34.3; rounding removes floating-point residue.
    const amount = cents(
      items.reduce((sum, item) => sum + item.quantity * Number(item.goods_price), 0) + fee,
    );
    // Orders outside the first store get a reserve time 24 hours after the start of their hour:
    // 14:37 UTC becomes 14:00 the next day.
    const service = store !== stores[0];
    // Numbers count up from 3,000,000 by k, so they are unique within one call but repeat in a
    // second one.
    orders.push({
      store_id: store,
      order_no: `DD${3_000_000 + k}`,
      order_status: status,
      promotion_type: pick(promotions, next),
      deal_amount_total: amount,
      deliver_fee: fee,
      trade_serial: status === 'toBePaid' ? null : `42000${3_000_000 + k}`,
      last_time: lastTime,
      reserve_time: service ? Math.floor(lastTime / HOUR) * HOUR + 24 * HOUR : null,
      ...pick(customers, next),
      payment_type: pick(payments, next),
      delivered_at: status === 'delivered' || status === 'resolved' ? lastTime + 3 * HOUR : null,
      items,
    });
  }
  await db.transaction().execute((trx) => insertOrders(trx, data.dialect, orders));
  return byStatus;
}
