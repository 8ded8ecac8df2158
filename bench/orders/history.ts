import type { Database } from '../../server/db.ts';
import { DEMO_MERCHANT } from '../../server/demo-accounts.ts';

/** A small deterministic generator, so that every run measures the same database. */
function random(seed: number): () => number {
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
  goods_thumb: string;
  goods_name: string;
  goods_spec_name: string;
  goods_price: number;
}

const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)] as T;
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Adds `count` orders with one to three items each to the demo merchant's stores, in one
 * transaction. Goods, customers, promotion and payment types are the seeded demo orders' own;
 * the orders go back in time from the oldest seeded one, about six minutes apart.
 */
export function addOrderHistory(db: Database, count: number): Record<string, number> {
  const stores = db
    .prepare('SELECT id FROM goods_store WHERE cs_user = ? ORDER BY id')
    .pluck()
    .all(DEMO_MERCHANT.id) as string[];
  const catalog = new Map<string, CatalogEntry[]>(
    stores.map((store) => [
      store,
      db
        .prepare(
          `SELECT DISTINCT i.goods_thumb, i.goods_name, i.goods_spec_name, i.goods_price
           FROM goods_order_item i JOIN goods_order o ON o.id = i.order_id WHERE o.store_id = ?`,
        )
        .all(store) as CatalogEntry[],
    ]),
  );
  const customers = db
    .prepare('SELECT DISTINCT contact_name, contact_phone, contact_address FROM goods_order')
    .all() as { contact_name: string; contact_phone: string; contact_address: string }[];
  const promotions = db.prepare('SELECT DISTINCT promotion_type FROM goods_order').pluck().all();
  const payments = db.prepare('SELECT DISTINCT payment_type FROM goods_order').pluck().all();
  const oldest = db.prepare('SELECT min(last_time) FROM goods_order').pluck().get() as number;
  if (stores.length === 0 || customers.length === 0) throw new Error('the demo data is missing');

  const insertOrder = db.prepare(
    `INSERT INTO goods_order (store_id, order_no, order_status, promotion_type, deal_amount_total, deliver_fee,
       trade_serial, last_time, reserve_time, contact_name, contact_phone, contact_address, payment_type, delivered_at)
     VALUES (@store, @orderNo, @status, @promotion, @amount, @fee, @serial, @lastTime, @reserveTime,
       @contact_name, @contact_phone, @contact_address, @payment, @deliveredAt)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO goods_order_item (order_id, goods_thumb, goods_name, goods_spec_name, quantity, goods_price)
     VALUES (@orderId, @goods_thumb, @goods_name, @goods_spec_name, @quantity, @goods_price)`,
  );
  const next = random(20_241_201);
  const byStatus: Record<string, number> = {};
  const HOUR = 3_600_000;
  db.transaction(() => {
    let lastTime = oldest;
    for (let k = 0; k < count; k++) {
      lastTime -= Math.round((2 + next() * 8) * 60_000);
      const share = next();
      let status = 'resolved';
      for (let i = 0, sum = 0; i < STATUS_SHARES.length; i++) {
        sum += (STATUS_SHARES[i] as [string, number])[1];
        if (share < sum) {
          status = (STATUS_SHARES[i] as [string, number])[0];
          break;
        }
      }
      byStatus[status] = (byStatus[status] ?? 0) + 1;
      const store = next() < 0.7 ? (stores[0] as string) : pick(stores, next);
      const goods = catalog.get(store) ?? [];
      const items = Array.from({ length: goods.length ? 1 + Math.floor(next() * 3) : 0 }, () => ({
        ...pick(goods, next),
        quantity: 1 + Math.floor(next() * 3),
      }));
      const fee = pick([0, 0, 5, 8.5, 10], next);
      const amount = cents(items.reduce((sum, item) => sum + item.quantity * item.goods_price, 0) + fee);
      const service = store !== stores[0];
      const orderId = insertOrder.run({
        store,
        orderNo: `DD${3_000_000 + k}`,
        status,
        promotion: pick(promotions, next),
        amount,
        fee,
        serial: status === 'toBePaid' ? null : `42000${3_000_000 + k}`,
        lastTime,
        reserveTime: service ? Math.floor(lastTime / HOUR) * HOUR + 24 * HOUR : null,
        ...pick(customers, next),
        payment: pick(payments, next),
        deliveredAt: status === 'delivered' || status === 'resolved' ? lastTime + 3 * HOUR : null,
      }).lastInsertRowid;
      for (const item of items) insertItem.run({ ...item, orderId });
    }
  })();
  return byStatus;
}
