import type { Database } from './db.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from './demo-accounts.ts';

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

interface OrderRow {
  store_id: string;
  order_no: string;
  order_status: string;
  promotion_type: string | null;
  deal_amount_total: number | string;
  deliver_fee: number | string | null;
  trade_serial: string | null;
  last_time: number;
  reserve_time: number | null;
  contact_name: string;
  contact_phone: string;
  contact_address: string;
  payment_type: string;
  items: {
    goods_thumb: string;
    goods_name: string;
    goods_spec_name: string;
    quantity: number;
    goods_price: number;
  }[];
}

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

function insertOrders(db: Database, orders: OrderRow[]): void {
  const order = db.prepare(
    `INSERT INTO goods_order (store_id, order_no, order_status, promotion_type, deal_amount_total, deliver_fee,
       trade_serial, last_time, reserve_time, contact_name, contact_phone, contact_address, payment_type)
     VALUES (@store_id, @order_no, @order_status, @promotion_type, @deal_amount_total, @deliver_fee,
       @trade_serial, @last_time, @reserve_time, @contact_name, @contact_phone, @contact_address, @payment_type)`,
  );
  const item = db.prepare(
    `INSERT INTO goods_order_item (order_id, goods_thumb, goods_name, goods_spec_name, quantity, goods_price)
     VALUES (@order_id, @goods_thumb, @goods_name, @goods_spec_name, @quantity, @goods_price)`,
  );
  for (const { items, ...row } of orders) {
    const orderId = order.run(row).lastInsertRowid;
    for (const it of items) item.run({ ...it, order_id: orderId });
  }
}

/** The demo stores and their orders. */
export function seedDemoStores(db: Database, now: () => number): void {
  const base = Math.floor(now() / MINUTE) * MINUTE;
  const store = db.prepare('INSERT INTO goods_store (id, name, cs_user) VALUES (?, ?, ?)');
  for (const s of DEMO_STORES) store.run(s.id, s.name, s.csUser);
  insertOrders(
    db,
    demoOrders(
      ['s2001', 's2002'],
      { paid: 36, delivered: 6, resolved: 5, rejected: 4, toBePaid: 2 },
      base,
      10001,
    ),
  );
  insertOrders(
    db,
    demoOrders(['s2003'], { paid: 5, delivered: 2, resolved: 1, toBePaid: 1 }, base - 5 * MINUTE, 20001),
  );
}

/** What the demo stores sell, so that customers can order there; only while nothing is on sale yet. */
export function seedDemoCatalogue(db: Database): boolean {
  if (db.prepare('SELECT count(*) FROM goods').pluck().get() !== 0) return false;
  const stores = new Set(db.prepare('SELECT id FROM goods_store').pluck().all());
  const insert = db.prepare(
    'INSERT INTO goods (store_id, name, spec_name, price_cents, thumb) VALUES (?, ?, ?, ?, ?)',
  );
  let added = false;
  for (const [store, catalog] of Object.entries(GOODS)) {
    if (!stores.has(store)) continue;
    for (const g of catalog)
      insert.run(store, g.name, g.spec, Math.round(g.price * 100), `./assets/goods/${g.thumb}.png`);
    added = true;
  }
  return added;
}
