import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDataStore } from './database/data-store.ts';
import { migrate } from './database/migrate.ts';
import type { Database } from './db.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from './demo-accounts.ts';
import { seedDemoData } from './demo-data.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';

const data = openDataStore(':memory:');
await migrate(data);
const db = data.sqlite as Database;
await seedDemoData(data, () => Date.UTC(2026, 11, 1, 2, 0, 0));

const of = (memberId: string, where = '1') =>
  db
    .prepare(
      `SELECT o.*, typeof(o.deliver_fee) AS fee_type, (SELECT count(*) FROM goods_order_item i WHERE i.order_id = o.id) AS items
       FROM goods_order o JOIN goods_store s ON s.id = o.store_id WHERE s.cs_user = ? AND ${where}`,
    )
    .all(memberId) as Record<string, unknown>[];
const values = (rows: Record<string, unknown>[], key: string) => new Set(rows.map((r) => r[key]));
const publicFile = (url: string) =>
  fileURLToPath(new URL(`../public/${url.replace(/^\.\//, '')}`, import.meta.url));

describe('demo data', () => {
  const orders = of(DEMO_MERCHANT.id);
  const paid = of(DEMO_MERCHANT.id, "o.order_status = 'paid'");

  it('gives the demo merchant two stores with at least 35 paid orders between them', () => {
    expect(values(paid, 'store_id')).toEqual(new Set(['s2001', 's2002']));
    expect(paid.length).toBeGreaterThanOrEqual(35);
    expect(values(orders, 'order_status')).toEqual(
      new Set(['toBePaid', 'paid', 'delivered', 'resolved', 'rejected']),
    );
  });

  it('shows every case of the order screens among the paid orders', () => {
    for (const key of [
      'general',
      'integral',
      'groupon',
      'reserve',
      'temporary',
      'seckill',
      'hot',
      '',
      null,
    ]) {
      expect(values(paid, 'promotion_type')).toContain(key);
    }
    for (const key of ['account', 'alipay', 'wechat', 'unionpay', 'cash']) {
      expect(values(paid, 'payment_type')).toContain(key);
    }
    expect(values(paid, 'promotion_type').size).toBe(10); // with one key the app does not know
    expect(values(paid, 'payment_type').size).toBe(6);
    expect(values(paid, 'fee_type')).toEqual(new Set(['null', 'text', 'real']));
    expect(paid.some((o) => o.items === 0) && paid.some((o) => (o.items as number) > 1)).toBe(true);
    expect(paid.some((o) => o.reserve_time === null) && paid.some((o) => o.reserve_time !== null)).toBe(true);
  });

  it('has an unpaid order with and one without a trade serial', () => {
    const unpaid = of(DEMO_MERCHANT.id, "o.order_status = 'toBePaid'");
    expect(values(unpaid, 'trade_serial').has(null)).toBe(true);
    expect(unpaid.some((o) => typeof o.trade_serial === 'string')).toBe(true);
  });

  it('gives the second merchant a store and orders of their own', () => {
    const theirs = of(SECOND_MERCHANT.id);
    expect(values(theirs, 'store_id')).toEqual(new Set(['s2003']));
    expect(theirs.filter((o) => o.order_status === 'paid').length).toBeGreaterThan(0);
  });

  it('points only to images that exist', () => {
    const thumbs = db
      .prepare('SELECT goods_thumb FROM goods_order_item UNION SELECT thumb FROM goods')
      .pluck()
      .all() as string[];
    const avatars = db.prepare('SELECT avatar FROM member').pluck().all() as string[];
    const urls = [...thumbs, ...avatars.flatMap((a) => JSON.parse(a).flatMap(Object.values))];
    expect(urls.length).toBeGreaterThan(10);
    for (const url of urls) expect(existsSync(publicFile(url)), url).toBe(true);
  });

  it('gives every demo store goods to order, also on a database seeded before there were any', async () => {
    const perStore = () =>
      db.prepare('SELECT store_id, count(*) AS n FROM goods GROUP BY store_id ORDER BY store_id').all();
    const seeded = perStore();
    expect(seeded).toEqual([
      { store_id: 's2001', n: 6 },
      { store_id: 's2002', n: 3 },
      { store_id: 's2003', n: 2 },
    ]);
    db.prepare('DELETE FROM goods').run();
    expect(await seedDemoData(data)).toBe(true);
    expect(perStore()).toEqual(seeded);
  });

  it('makes the demo customers the buyers of the orders that name them, also on a database seeded before', async () => {
    const buyers = () =>
      db
        .prepare(
          `SELECT o.contact_phone AS phone, o.customer_id AS buyer, count(*) AS n FROM goods_order o
           GROUP BY o.contact_phone, o.customer_id ORDER BY o.contact_phone`,
        )
        .all() as { phone: string; buyer: string | null; n: number }[];
    const seeded = buyers();
    for (const row of seeded) {
      const customer = DEMO_CUSTOMERS.find((c) => c.phone === row.phone);
      expect(row.buyer, row.phone).toBe(customer ? customer.id : null);
    }
    expect(new Set(seeded.filter((r) => r.buyer).map((r) => r.buyer))).toEqual(
      new Set(DEMO_CUSTOMERS.map((c) => c.id)),
    );
    expect(seeded.some((r) => r.buyer === null)).toBe(true);
    const paidByLiu = of(
      DEMO_MERCHANT.id,
      `o.order_status = 'paid' AND o.customer_id = '${DEMO_CUSTOMERS[0].id}'`,
    );
    expect(paidByLiu.length).toBeGreaterThan(0);
    db.prepare('UPDATE goods_order SET customer_id = NULL').run();
    expect(await seedDemoData(data)).toBe(true);
    expect(buyers()).toEqual(seeded);
  });

  it('seeds only once', async () => {
    const before = db.prepare('SELECT count(*) FROM goods_order').pluck().get();
    expect(await seedDemoData(data)).toBe(false);
    expect(db.prepare('SELECT count(*) FROM goods_order').pluck().get()).toBe(before);
  });
});
