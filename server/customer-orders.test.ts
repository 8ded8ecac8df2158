/*
 * Runs the customer order service against a seeded test database shared by all the tests here,
 * with a fixed clock. Orders placed by one test therefore stay for the next, and the checks
 * compare ids or counts taken within the same test instead of assuming an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomerOrders } from './customer-orders.ts';
import type { DataStore } from './database/data-store.ts';
import { DEMO_MERCHANT } from './demo-accounts.ts';
import { seedDemoData } from './demo-data.ts';
import { Refusal } from './envelope.ts';
import type { MemberRecord } from './schemas/login.ts';
import { orderCount } from './test-orders.ts';
import { openTestDataStore } from './test-support.ts';

/**
 * The empty name is what makes `place` fall back to the phone, which the first test expects as the
 * contact name.
 */
const BUYER: MemberRecord = {
  id: 'c9001',
  phone: '15900000001',
  name: '',
  avatar: '',
  email: '',
  isMute: false,
};
/**
 * Months count from zero in `Date.UTC`, so 11 is December and the order numbers below start with
 * DD20261201.
 */
const NOW = Date.UTC(2026, 11, 1, 2, 0, 0);

let data: DataStore;
let orders: CustomerOrders;
beforeAll(async () => {
  data = await openTestDataStore();
  await seedDemoData(data);
  // The buyer is not one of the seeded accounts, so the test adds the member row itself.
  await data.db
    .insertInto('member')
    .values({ id: BUYER.id, phone: BUYER.phone, password_hash: 'x', created_at: 0 })
    .execute();
  orders = new CustomerOrders(data, () => NOW);
});
afterAll(() => data.close());

describe('CustomerOrders', () => {
  it('places orders at once, each with an id, number and items of its own, totals summed in cents', async () => {
    const goods = await orders.goodsOf('s2001');
    // Three baskets: one line, two lines in the reverse of id order, and a larger quantity.
    const lines = [
      [{ goods: goods[0]?.id as number, quantity: 3 }],
      [
        { goods: goods[1]?.id as number, quantity: 1 },
        { goods: goods[0]?.id as number, quantity: 1 },
      ],
      [{ goods: goods[3]?.id as number, quantity: 7 }],
    ];
    const placed = await Promise.all(lines.map((l) => orders.place(BUYER, 's2001', l, '幸福里')));
    // 3 × 29.9; 15.8 + 29.9; 7 × 39.9
    expect(placed.map((p) => p.dealAmountTotal)).toEqual([89.7, 45.7, 279.3]);
    expect(new Set(placed.map((p) => p.id)).size).toBe(3);
    // The number must carry the order's own final id, which also proves that the temporary number
    // was replaced.
    for (const p of placed) expect(p.orderNo).toBe(`DD20261201${String(p.id).padStart(6, '0')}`);
    const stored = await data.db
      .selectFrom('goods_order')
      .select(['id', 'order_no', 'deal_amount_total', 'deliver_fee', 'contact_name', 'customer_id'])
      .where(
        'id',
        'in',
        placed.map((p) => p.id),
      )
      .orderBy('id')
      .execute();
    // Placed at once, they may get their ids in any order.
    expect(stored).toEqual(
      [...placed]
        .sort((a, b) => a.id - b.id)
        .map((p) => ({
          id: p.id,
          order_no: p.orderNo,
          deal_amount_total: p.dealAmountTotal,
          deliver_fee: 0,
          contact_name: BUYER.phone,
          customer_id: BUYER.id,
        })),
    );
    // Read back by item id, the rows show that the lines were stored in the order the customer
    // gave them, bananas before apples, each at its own unit price.
    const items = await data.db
      .selectFrom('goods_order_item')
      .select(['order_id', 'goods_name', 'quantity', 'goods_price'])
      .where('order_id', '=', placed[1]?.id as number)
      .orderBy('id')
      .execute();
    expect(items).toEqual([
      { order_id: placed[1]?.id, goods_name: '海南香蕉', quantity: 1, goods_price: 15.8 },
      { order_id: placed[1]?.id, goods_name: '红富士苹果', quantity: 1, goods_price: 29.9 },
    ]);
  });

  it('lets one of two pays at once through, and tells the merchant of the store', async () => {
    const [apple] = await orders.goodsOf('s2001');
    const { id } = await orders.place(BUYER, 's2001', [{ goods: apple?.id as number, quantity: 1 }], '');
    // `allSettled` keeps both outcomes, since one of the two calls is expected to reject and
    // either may win.
    const outcomes = await Promise.allSettled([orders.pay(BUYER.id, id), orders.pay(BUYER.id, id)]);
    const paid = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({
      merchantId: DEMO_MERCHANT.id,
      merchantPhone: DEMO_MERCHANT.phone,
      order: { id, storeId: 's2001', dealAmountTotal: 29.9, lastTime: NOW },
    });
    // The loser finds the order already paid, so it gets the message for a closed order and not
    // the one for a missing order.
    expect(outcomes.find((o) => o.status === 'rejected')).toEqual({
      status: 'rejected',
      reason: new Refusal('订单已支付或已关闭，不能再次支付'),
    });
  });

  it('places nothing when a line names goods of another store', async () => {
    // These goods exist but belong to s2003, so the refusal comes from the store filter and not
    // from an unknown id.
    const [theirs] = await orders.goodsOf('s2003');
    const count = () => orderCount(data.db);
    const before = await count();
    await expect(
      orders.place(BUYER, 's2001', [{ goods: theirs?.id as number, quantity: 1 }], ''),
    ).rejects.toEqual(new Refusal('商品不存在或不属于这个店铺'));
    // The count before and after shows that the refusal left no order row behind.
    expect(await count()).toBe(before);
  });
});
