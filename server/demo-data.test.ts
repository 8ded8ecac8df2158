/*
 * Seeds one test store under a fixed clock, then checks through queries that the demo data covers
 * the cases the screens need and that seeding again repairs or leaves it. The tests share that
 * store and run in order. Two of them wipe goods or buyers and seed again, so they must restore
 * what they removed before the later tests count on a fully seeded store. Only the concurrency
 * test opens a store of its own.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataStore } from './database/data-store.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from './demo-accounts.ts';
import { seedDemoData } from './demo-data.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import { orderCount } from './test-orders.ts';
import { openTestDataStore } from './test-support.ts';

let data: DataStore;
beforeAll(async () => {
  data = await openTestDataStore();
  // Months count from 0 in `Date.UTC`, so this is 1 December 2026, 02:00 UTC. Order times count
  // back from it.
  await seedDemoData(data, () => Date.UTC(2026, 11, 1, 2, 0, 0));
});
afterAll(() => data.close());

type Order = Awaited<ReturnType<typeof of>>[number];
/** The orders of member `memberId`'s stores, in `status` if given, each with its number of items. */
const of = (memberId: string, status?: string) =>
  data.db
    .selectFrom('goods_order as o')
    .innerJoin('goods_store as s', 's.id', 'o.store_id')
    .selectAll('o')
    .select((eb) =>
      eb
        .selectFrom('goods_order_item as i')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('i.order_id', '=', 'o.id')
        .as('items'),
    )
    .where('s.cs_user', '=', memberId)
    .$if(status !== undefined, (q) => q.where('o.order_status', '=', status as string))
    .execute();
/**
 * Distinct values of one column, so a test can compare which cases occur without caring how often.
 */
const values = <K extends keyof Order>(rows: Order[], key: K) => new Set(rows.map((r) => r[key]));
/**
 * `typeof null` is 'object', so null gets a name of its own.
 */
const kindOf = (value: unknown) => (value === null ? 'null' : typeof value);
/**
 * Drops the leading `./` and resolves against this module: `./assets/goods/apple.png` becomes
 * `../public/assets/goods/apple.png`.
 */
const publicFile = (url: string) =>
  fileURLToPath(new URL(`../public/${url.replace(/^\.\//, '')}`, import.meta.url));

describe('demo data', () => {
  // The seed plans 36 paid orders for this merchant, so the bound leaves room for one fewer.
  it('gives the demo merchant two stores with at least 35 paid orders between them', async () => {
    const paid = await of(DEMO_MERCHANT.id, 'paid');
    expect(values(paid, 'store_id')).toEqual(new Set(['s2001', 's2002']));
    expect(paid.length).toBeGreaterThanOrEqual(35);
    expect(values(await of(DEMO_MERCHANT.id), 'order_status')).toEqual(
      new Set(['toBePaid', 'paid', 'delivered', 'resolved', 'rejected']),
    );
  });

  it('shows every case of the order screens among the paid orders', async () => {
    const paid = await of(DEMO_MERCHANT.id, 'paid');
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
      // The empty string and null are separate cases here: a Set keeps them apart, so both must
      // survive storage unchanged.
      expect(values(paid, 'promotion_type')).toContain(key);
    }
    for (const key of ['account', 'alipay', 'wechat', 'unionpay', 'cash']) {
      expect(values(paid, 'payment_type')).toContain(key);
    }
    // Seven named types, the empty string, null and the unknown key make 10. The payment types are
    // five known keys and one unknown, so 6.
    expect(values(paid, 'promotion_type').size).toBe(10); // with one key the app does not know
    expect(values(paid, 'payment_type').size).toBe(6);
    // Amounts keep the form they were given in: text, a number, or none.
    expect(new Set(paid.map((o) => kindOf(o.deliver_fee)))).toEqual(new Set(['null', 'string', 'number']));
    // '8.5' is the fifth of seven fees in the cycle, but the fifth paid order has its fee replaced
    // by 0.1, so the twelfth is the first to show it.
    expect(paid.find((o) => o.deliver_fee === '8.5')).toBeDefined();
    expect(paid.find((o) => o.deal_amount_total === '40.3' && o.deliver_fee === 0.1)).toBeDefined();
    // Item counts repeat every five orders of a status as 3, 1, 1, 2, 0, which gives both an order
    // without items and orders with several.
    expect(paid.some((o) => Number(o.items) === 0) && paid.some((o) => Number(o.items) > 1)).toBe(true);
    // Only orders of a service store get a reservation, and every fifth of a status goes without,
    // so both kinds must appear.
    expect(paid.some((o) => o.reserve_time === null) && paid.some((o) => o.reserve_time !== null)).toBe(true);
  });

  it('has an unpaid order with and one without a trade serial', async () => {
    const unpaid = await of(DEMO_MERCHANT.id, 'toBePaid');
    // Of the two unpaid orders, the first carries a serial and the second has null.
    expect(values(unpaid, 'trade_serial').has(null)).toBe(true);
    expect(unpaid.some((o) => typeof o.trade_serial === 'string')).toBe(true);
  });

  it('gives the second merchant a store and orders of their own', async () => {
    const theirs = await of(SECOND_MERCHANT.id);
    expect(values(theirs, 'store_id')).toEqual(new Set(['s2003']));
    expect(theirs.filter((o) => o.order_status === 'paid').length).toBeGreaterThan(0);
  });

  it('points only to images that exist', async () => {
    const items = await data.db.selectFrom('goods_order_item').select('goods_thumb').execute();
    const goods = await data.db.selectFrom('goods').select('thumb').execute();
    const members = await data.db.selectFrom('member').select('avatar').execute();
    // An avatar is stored as a JSON list of objects that map a name to a URL, hence the second
    // flattening. The Set keeps each goods image from being checked once per order item.
    const urls = [
      ...new Set([...items.map((i) => i.goods_thumb as string), ...goods.map((g) => g.thumb)]),
      ...members.flatMap((m) => JSON.parse(m.avatar).flatMap(Object.values)),
    ];
    // Guards the loop below, which would pass without checking anything if the queries returned no
    // rows. The goods alone have 11 different images.
    expect(urls.length).toBeGreaterThan(10);
    for (const url of urls) expect(existsSync(publicFile(url)), url).toBe(true);
  });

  it('gives every demo store goods to order, also on a database seeded before there were any', async () => {
    // `Number` is needed because PostgreSQL's driver by default hands a bigint count over as text.
    const perStore = () =>
      data.db
        .selectFrom('goods')
        .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('store_id')
        .orderBy('store_id')
        .execute()
        .then((rows) => rows.map((r) => ({ store_id: r.store_id, n: Number(r.n) })));
    const seeded = await perStore();
    expect(seeded).toEqual([
      { store_id: 's2001', n: 6 },
      { store_id: 's2002', n: 3 },
      { store_id: 's2003', n: 2 },
    ]);
    await data.db.deleteFrom('goods').execute();
    // True here comes from the catalogue alone: merchants, stores and orders are still in place,
    // so their parts add nothing.
    expect(await seedDemoData(data)).toBe(true);
    expect(await perStore()).toEqual(seeded);
  });

  it('makes the demo customers the buyers of the orders that name them, also on a database seeded before', async () => {
    // Groups by phone and buyer together, so a phone whose orders were only partly linked would
    // show up as two rows and fail the check below.
    const buyers = async () =>
      (
        await data.db
          .selectFrom('goods_order')
          .select([
            'contact_phone as phone',
            'customer_id as buyer',
            (eb) => eb.fn.countAll<number>().as('n'),
          ])
          .groupBy(['contact_phone', 'customer_id'])
          .orderBy('contact_phone')
          .execute()
      ).map((r) => ({ ...r, n: Number(r.n) }));
    const seeded = await buyers();
    for (const row of seeded) {
      const customer = DEMO_CUSTOMERS.find((c) => c.phone === row.phone);
      // The phone is passed as the message, so a failure names the row at fault.
      expect(row.buyer, row.phone ?? '').toBe(customer ? customer.id : null);
    }
    expect(new Set(seeded.filter((r) => r.buyer).map((r) => r.buyer))).toEqual(
      new Set(DEMO_CUSTOMERS.map((c) => c.id)),
    );
    // Some order phones belong to no demo customer, and these must stay without a buyer.
    expect(seeded.some((r) => r.buyer === null)).toBe(true);
    const paidByLiu = (await of(DEMO_MERCHANT.id, 'paid')).filter(
      (o) => o.customer_id === DEMO_CUSTOMERS[0].id,
    );
    expect(paidByLiu.length).toBeGreaterThan(0);
    // Mimics a database from before buyers existed. The next seeding links again only orders whose
    // buyer is null and whose number has the demo form, such as DD10001.
    await data.db.updateTable('goods_order').set({ customer_id: null }).execute();
    expect(await seedDemoData(data)).toBe(true);
    expect(await buyers()).toEqual(seeded);
  });

  it('seeds only once', async () => {
    const before = await orderCount(data.db);
    // False requires every part to find its work done, so this also confirms that the tests above
    // put back what they cleared.
    expect(await seedDemoData(data)).toBe(false);
    expect(await orderCount(data.db)).toBe(before);
  });

  it('seeds a database once when two start on it together', async () => {
    const fresh = await openTestDataStore();
    try {
      const seeded = await Promise.all([seedDemoData(fresh), seedDemoData(fresh)]);
      // Either call may add a given part, so both can return true. Only the counts below show that
      // nothing was added twice.
      expect(seeded).toContain(true);
      const count = (table: 'goods_order' | 'goods_store' | 'goods' | 'member') =>
        fresh.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n));
      expect(await count('goods_store')).toBe(3);
      // 6, 3 and 2 goods for the three stores.
      expect(await count('goods')).toBe(11);
      // 53 orders for the first merchant (36 + 6 + 5 + 4 + 2) and 9 for the second (5 + 2 + 1 +
      // 1).
      expect(await count('goods_order')).toBe(62);
    } finally {
      // `afterAll` closes only the shared store, so this one is closed here even when an
      // expectation fails.
      await fresh.close();
    }
  });
});
