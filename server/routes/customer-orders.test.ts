/*
 * Takes the customer ordering routes through their whole course: listing a store's goods, placing
 * an order, paying it, then checking the outcome in the database and in the merchant's own query.
 * One app and three session cookies are set up once and shared, so orders placed by one test are
 * still there for the next. For that reason the tests compare against ids just returned or counts
 * taken just before, not fixed totals. The last block builds an app of its own, because it needs a
 * different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MERCHANT } from '../demo-accounts.ts';
import { DEMO_CUSTOMERS } from '../im/demo-conversations.ts';
import { makeTestApp, post, signIn, type TestApp } from '../test-support.ts';

let t: TestApp;
/**
 * The cookies are filled in by `beforeAll`. The helpers below read `customer` as a default at call
 * time, so they work only inside tests, once the setup has run.
 */
let customer: string;
let otherCustomer: string;
let merchant: string;

type Goods = { id: number; name: string; specName: string; price: number; thumb: string };
/**
 * Keeps only `data` and drops the code and text, so it suits calls expected to succeed. It asks as
 * the customer because the listing refuses a request without a session.
 */
const goodsOf = async (storeId: string): Promise<Goods[]> =>
  (await post(t.app, '/app/storeGoods', { storeId }, customer)).json().data;
/**
 * Takes any body, so tests can send malformed ones too. A refusal comes back as a reply with code
 * 1, not as an exception.
 */
const place = async (body: unknown, cookie = customer) =>
  (await post(t.app, '/app/placeGoodsOrder', body, cookie)).json();
const pay = async (goodsOrder: unknown, cookie = customer) =>
  (await post(t.app, '/app/payGoodsOrder', { goodsOrder }, cookie)).json();

/**
 * Counts in the table itself, so the result doesn't depend on the routes under test. PostgreSQL's
 * driver hands a count back as text, hence `Number`.
 */
const orderCount = async () =>
  Number(
    (
      await t.data.db
        .selectFrom('goods_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  t = await makeTestApp();
  customer = await signIn(t.app, DEMO_CUSTOMERS[0].phone);
  otherCustomer = await signIn(t.app, DEMO_CUSTOMERS[1].phone);
  merchant = await signIn(t.app, DEMO_MERCHANT.phone);
});
afterAll(() => t.app.close());

describe('app/storeGoods', () => {
  it('lists what a store sells, priced in yuan', async () => {
    const goods = await goodsOf('s2001');
    expect(goods[0]).toEqual({
      id: expect.any(Number),
      name: '红富士苹果',
      specName: '5斤装',
      price: 29.9,
      thumb: './assets/goods/apple.png',
    });
    // An unknown store lists nothing and still succeeds, whereas placing an order there is
    // refused.
    expect(goods).toHaveLength(6);
    expect(await goodsOf('s9999')).toEqual([]);
    expect((await post(t.app, '/app/storeGoods', { storeId: 's2001' })).json()).toEqual({
      code: 1,
      text: '请先登录',
    });
  });
});

describe('app/placeGoodsOrder and app/payGoodsOrder', () => {
  it('places an unpaid order priced by the store, which the merchant sees at the top of the paid list once paid', async () => {
    const [apple, banana] = await goodsOf('s2001');
    const placed = await place({
      storeId: 's2001',
      items: [
        { goods: apple?.id, quantity: 3 },
        { goods: banana?.id, quantity: 1 },
      ],
      contactAddress: '幸福里小区3栋',
    });
    // 3 × 29.9 + 15.8, summed in cents
    expect(placed).toEqual({
      code: 0,
      text: 'success',
      data: {
        id: expect.any(Number),
        orderNo: expect.stringMatching(/^DD20261201\d{6}$/),
        dealAmountTotal: 105.5,
      },
    });
    // The body named only an address. The row shows that the contact's name and phone come from
    // the signed-in member.
    const row = await t.data.db
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', placed.data.id)
      .executeTakeFirst();
    expect(row).toMatchObject({
      order_status: 'toBePaid',
      contact_name: DEMO_CUSTOMERS[0].name,
      contact_phone: DEMO_CUSTOMERS[0].phone,
      contact_address: '幸福里小区3栋',
      customer_id: DEMO_CUSTOMERS[0].id,
      order_no: placed.data.orderNo,
      deal_amount_total: 105.5,
    });

    // Without this step placing and paying would share one time, and `lastTime` below couldn't
    // show that paying renews it. The renewed time also puts the order ahead of the paid demo
    // orders.
    t.clock.advance(60_000);
    expect(await pay(placed.data.id)).toEqual({ code: 0, text: 'success', data: {} });
    const list = await post(
      t.app,
      '/app/query',
      {
        table: 'GoodsOrder',
        filter: { 'goodsStore.id': { in: ['s2001', 's2002'] }, orderStatus: { eq: 'paid' } },
        columns: [
          'id',
          'dealAmountTotal',
          'lastTime',
          { goodsOrderItem: ['goodsName', 'quantity', 'goodsPrice'] },
        ],
        length: 1,
      },
      merchant,
    );
    expect(list.json().data).toEqual([
      {
        id: placed.data.id,
        dealAmountTotal: 105.5,
        lastTime: t.clock.now(),
        goodsOrderItem: [
          { goodsName: '红富士苹果', quantity: 3, goodsPrice: 29.9 },
          { goodsName: '海南香蕉', quantity: 1, goodsPrice: 15.8 },
        ],
      },
    ]);
    expect(await pay(placed.data.id)).toEqual({ code: 1, text: '订单已支付或已关闭，不能再次支付' });
  });

  it('places orders at once, each with an id and number of its own, and lets one of two pays at once through', async () => {
    const [apple, banana] = await goodsOf('s2001');
    // The apple is ordered twice with the same body, so equal requests must still become separate
    // orders.
    const placed = await Promise.all(
      [apple, banana, apple].map((g) => place({ storeId: 's2001', items: [{ goods: g?.id, quantity: 2 }] })),
    );
    expect(placed.map((p) => p.code)).toEqual([0, 0, 0]);
    expect(new Set(placed.map((p) => p.data.id)).size).toBe(3);
    expect(new Set(placed.map((p) => p.data.orderNo)).size).toBe(3);
    const id = placed[0].data.id;
    const replies = await Promise.all([pay(id), pay(id)]);
    // Either request may win the race, so the codes are sorted before comparing: one success, one
    // refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 1)?.text).toBe('订单已支付或已关闭，不能再次支付');
  });

  it('lets only the customer who placed an order pay it', async () => {
    const [apple] = await goodsOf('s2001');
    const placed = await place({ storeId: 's2001', items: [{ goods: apple?.id, quantity: 1 }] });
    // Someone else's order gets the same text as one that doesn't exist, so the reply doesn't give
    // away that it is there.
    expect(await pay(placed.data.id, otherCustomer)).toEqual({ code: 1, text: '订单不存在' });
    expect(await pay(placed.data.id, merchant)).toEqual({ code: 1, text: '订单不存在' });
    // a demo order nobody placed through here
    expect(await pay(1)).toEqual({ code: 1, text: '订单不存在' });
    // The owner can still pay, which shows that the refused attempts left the order unpaid.
    expect(await pay(placed.data.id)).toMatchObject({ code: 0 });
  });

  // The bodies are functions because the table is built before `beforeAll` runs, when no goods can
  // be looked up yet.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an unknown store',
      async () => ({ storeId: 's9999', items: [{ goods: 1, quantity: 1 }] }),
      '店铺不存在',
    ],
    [
      'goods of another store',
      async () => ({ storeId: 's2001', items: [{ goods: (await goodsOf('s2003'))[0]?.id, quantity: 1 }] }),
      '商品不存在或不属于这个店铺',
    ],
    [
      'the same goods twice',
      async () => {
        const id = (await goodsOf('s2001'))[0]?.id;
        return {
          storeId: 's2001',
          items: [
            { goods: id, quantity: 1 },
            { goods: id, quantity: 2 },
          ],
        };
      },
      '同一商品请合并为一行',
    ],
  ])('refuses an order with %s', async (_name, body, text) => {
    expect(await place(await body())).toEqual({ code: 1, text });
  });

  it.each<[string, unknown]>([
    ['no items', { storeId: 's2001', items: [] }],
    ['a quantity of 0', { storeId: 's2001', items: [{ goods: 1, quantity: 0 }] }],
    ['a goods id as text', { storeId: 's2001', items: [{ goods: '1', quantity: 1 }] }],
  ])('refuses a body with %s, placing nothing', async (_name, body) => {
    const before = await orderCount();
    expect(await place(body)).toMatchObject({ code: 1 });
    expect(await orderCount()).toBe(before);
  });

  it('prices an order by the store whatever price the body names', async () => {
    const [apple] = await goodsOf('s2001');
    const placed = await place({
      storeId: 's2001',
      items: [{ goods: apple?.id, quantity: 1, goodsPrice: 0.01 }],
    });
    // The extra `goodsPrice` of 0.01 doesn't get the order refused; it just has no effect on the
    // total.
    expect(placed.data.dealAmountTotal).toBe(29.9);
  });

  it('refuses the merchant an order at their own store, and anyone not signed in', async () => {
    const [apple] = await goodsOf('s2001');
    expect(await place({ storeId: 's2001', items: [{ goods: apple?.id, quantity: 1 }] }, merchant)).toEqual({
      code: 1,
      text: '不能在自己的店铺下单',
    });
    // This body lacks items as well as a session, so only the code is checked, not which refusal
    // comes first.
    expect((await post(t.app, '/app/placeGoodsOrder', { storeId: 's2001', items: [] })).json()).toMatchObject(
      { code: 1 },
    );
    expect((await post(t.app, '/app/payGoodsOrder', { goodsOrder: 1 })).json()).toEqual({
      code: 1,
      text: '请先登录',
    });
  });
});

describe('without stand-in payments', () => {
  it('has no way for a customer to mark an order paid', async () => {
    const production = await makeTestApp({ devPayments: false });
    try {
      const cookie = await signIn(production.app, DEMO_CUSTOMERS[0].phone);
      const res = await post(production.app, '/app/payGoodsOrder', { goodsOrder: 1 }, cookie);
      // The customer is signed in, so 404 can only mean that the route isn't there; a refusal
      // would be a reply with code 1.
      expect(res.statusCode).toBe(404);
    } finally {
      await production.app.close();
    }
  });
});
