import type { DataStore } from './database/data-store.ts';
import type { Db } from './database/tables.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from './demo-accounts.ts';
import { insertOrders, type OrderRow } from './insert-orders.ts';

// The demo stores: what they sell, and a history of orders placed there that shows every status,
// promotion and payment type, a tie in time, amounts as text and as numbers, and reservations.

export const DEMO_STORES = [
  { id: 's2001', name: '鲜果小铺（幸福里店）', csUser: DEMO_MERCHANT.id },
  { id: 's2002', name: '鲜果小铺·到家服务', csUser: DEMO_MERCHANT.id },
  { id: 's2003', name: '便民洗衣（阳光店）', csUser: SECOND_MERCHANT.id },
] as const;

interface Goods {
  name: string;
  spec: string;
  price: number;
  thumb: string;
}

const GOODS: Record<string, Goods[]> = {
  s2001: [
    { name: '红富士苹果', spec: '5斤装', price: 29.9, thumb: 'apple' },
    { name: '海南香蕉', spec: '3斤装', price: 15.8, thumb: 'banana' },
    { name: '赣南脐橙', spec: '10斤装', price: 49.9, thumb: 'orange' },
    { name: '阳光玫瑰葡萄', spec: '2串', price: 39.9, thumb: 'grape' },
    { name: '麒麟西瓜', spec: '1个约8斤', price: 32, thumb: 'watermelon' },
    { name: '丹东草莓', spec: '1斤', price: 35, thumb: 'strawberry' },
  ],
  s2002: [
    { name: '日常保洁', spec: '2小时', price: 80, thumb: 'cleaning' },
    { name: '桶装水', spec: '18.9L', price: 20, thumb: 'water' },
    { name: '空调清洗', spec: '挂机', price: 120, thumb: 'aircon' },
  ],
  s2003: [
    { name: '衬衫干洗', spec: '件', price: 15, thumb: 'shirt' },
    { name: '大衣干洗', spec: '件', price: 35, thumb: 'coat' },
  ],
};

/** The image names that the demo items point to under ./assets/goods/. */
export const GOODS_THUMBS = Object.values(GOODS).flatMap((list) => list.map((g) => g.thumb));

const CUSTOMERS = [
  ['张伟', '13512345678', '幸福里小区3栋2单元501'],
  ['李娜', '13687654321', '幸福里小区1栋1单元302'],
  ['王芳', '13755550123', '阳光花园5号楼801'],
  ['刘洋', '15811112222', '阳光花园2号楼1203'],
  ['陈静', '18622223333', '翠湖苑8栋602'],
  ['赵磊', '18900001111', '翠湖苑12栋1001'],
] as const;

// Each cycle holds every known key, an empty or missing value, and one key the app does not know.
const PROMOTION_TYPES = [
  'general',
  'integral',
  'groupon',
  'reserve',
  'temporary',
  'seckill',
  'hot',
  '',
  'clearance',
  null,
];
const PAYMENT_TYPES = ['account', 'alipay', 'wechat', 'unionpay', 'cash', 'voucher'];
const DELIVER_FEES: (number | string | null)[] = [null, '10', 5, 0, '8.5', 6, ''];
const ITEM_COUNTS = [1, 2, 0, 3, 1];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const cents = (n: number): number => Math.round(n * 100) / 100;
const feeValue = (fee: number | string | null): number => (fee === null || fee === '' ? 0 : Number(fee));

/** Orders of one merchant: `counts` per status, spread over `stores`, newest first from `base`. */
function demoOrders(
  stores: readonly string[],
  counts: Record<string, number>,
  base: number,
  orderNoStart: number,
): OrderRow[] {
  const byStatus = Object.entries(counts).flatMap(([status, n]) =>
    Array.from({ length: n }, (_, j) => ({ status, j })),
  );
  // A fixed interleaving (7919 is prime), so that the statuses mix in time.
  const plan = byStatus
    .map((entry, i) => ({ ...entry, key: (i * 7919) % byStatus.length }))
    .sort((a, b) => a.key - b.key);
  return plan.map(({ status, j }, k) => {
    const store = stores[(k * 2 + 1) % 3 === 0 && stores.length > 1 ? 1 : 0] as string;
    const catalog = GOODS[store] as Goods[];
    // orders 1 and 2 share one moment, to show the order of ties
    const lastTime = base - (k === 2 ? 1 : k) * 47 * MINUTE;
    const items = Array.from({ length: ITEM_COUNTS[(j + 3) % ITEM_COUNTS.length] as number }, (_, i) => {
      const goods = catalog[(j + i) % catalog.length] as Goods;
      return {
        goods_thumb: `./assets/goods/${goods.thumb}.png`,
        goods_name: goods.name,
        goods_spec_name: goods.spec,
        quantity: 1 + ((j + i) % 3),
        goods_price: goods.price,
      };
    });
    let fee = DELIVER_FEES[j % DELIVER_FEES.length] as number | string | null;
    const itemsTotal = items.reduce((sum, item) => sum + item.quantity * item.goods_price, 0);
    let amount: number | string = cents((items.length > 0 ? itemsTotal : 58) + feeValue(fee));
    if (j % 4 === 1) amount = String(amount);
    if (status === 'paid' && j === 4) {
      // a total and fee whose difference floating point gets wrong
      amount = '40.3';
      fee = 0.1;
      items.length = 0;
    }
    const customer = CUSTOMERS[k % CUSTOMERS.length] as (typeof CUSTOMERS)[number];
    const orderNo = `DD${orderNoStart + k}`;
    const serviceStore = store === 's2002' || store === 's2003';
    return {
      store_id: store,
      order_no: orderNo,
      order_status: status,
      promotion_type: PROMOTION_TYPES[j % PROMOTION_TYPES.length] as string | null,
      deal_amount_total: amount,
      deliver_fee: fee,
      // of the unpaid orders, the first has a payment under way and the second none
      trade_serial: status === 'toBePaid' && j > 0 ? null : `42000${orderNoStart + k}`,
      last_time: lastTime,
      reserve_time:
        serviceStore && j % 5 !== 4 ? Math.floor(lastTime / HOUR) * HOUR + (24 + (j % 3) * 24) * HOUR : null,
      contact_name: customer[0],
      contact_phone: customer[1],
      contact_address: customer[2],
      payment_type: PAYMENT_TYPES[j % PAYMENT_TYPES.length] as string,
      items,
    };
  });
}

/**
 * The demo stores and their orders, unless the stores are there already (another process starting
 * on the same database may just have added them). Run it in a transaction.
 */
export async function seedDemoStores(
  trx: Db,
  dialect: DataStore['dialect'],
  now: () => number,
): Promise<boolean> {
  const base = Math.floor(now() / MINUTE) * MINUTE;
  const added = await trx
    .insertInto('goods_store')
    .values(DEMO_STORES.map((s) => ({ id: s.id, name: s.name, cs_user: s.csUser })))
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .execute();
  if (added.length < DEMO_STORES.length) return false;
  await insertOrders(trx, dialect, [
    ...demoOrders(
      ['s2001', 's2002'],
      { paid: 36, delivered: 6, resolved: 5, rejected: 4, toBePaid: 2 },
      base,
      10001,
    ),
    ...demoOrders(['s2003'], { paid: 5, delivered: 2, resolved: 1, toBePaid: 1 }, base - 5 * MINUTE, 20001),
  ]);
  return true;
}

/** What the demo stores sell, so that customers can order there; only while nothing is on sale yet. */
export async function seedDemoCatalogue(trx: Db, dialect: DataStore['dialect']): Promise<boolean> {
  // On PostgreSQL the stores' rows are locked first, so that two processes starting together take turns.
  const stores = await trx
    .selectFrom('goods_store')
    .select('id')
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .execute();
  if (await trx.selectFrom('goods').select('id').limit(1).executeTakeFirst()) return false;
  const known = new Set(stores.map((s) => s.id));
  const goods = Object.entries(GOODS)
    .filter(([store]) => known.has(store))
    .flatMap(([store, catalog]) =>
      catalog.map((g) => ({
        store_id: store,
        name: g.name,
        spec_name: g.spec,
        price_cents: Math.round(g.price * 100),
        thumb: `./assets/goods/${g.thumb}.png`,
      })),
    );
  if (goods.length === 0) return false;
  await trx.insertInto('goods').values(goods).execute();
  return true;
}
