/*
 * Creates the store, order and order item tables with their indexes. The statements run in array
 * order, and each table follows the ones it references; `goods_store` also needs the `member`
 * table from version 1.
 */
import type { Migration } from './migration.ts';

/** Stores, their orders and the orders' items. */
export const goodsOrders: Migration = {
  version: 2,
  name: '002-goods-orders',
  // `t` supplies the column types that differ between engines, such as row keys, references to
  // them, amounts and millisecond times. Deleting an order removes its items through the cascade,
  // while a store that still has orders cannot be deleted where foreign keys are enforced.
  statements: (t) => [
    `CREATE TABLE goods_store (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cs_user TEXT NOT NULL REFERENCES member(id)
)`,
    `CREATE INDEX goods_store_cs_user ON goods_store(cs_user)`,
    `CREATE TABLE goods_order (
  id ${t.rowKey},
  store_id TEXT NOT NULL REFERENCES goods_store(id),
  order_no TEXT NOT NULL UNIQUE,
  -- toBePaid, paid, delivered, resolved, rejected
  order_status TEXT NOT NULL,
  promotion_type TEXT,
  -- amounts keep the form they were given in (number or text): no type affinity on purpose
  deal_amount_total ${t.amount},
  deliver_fee ${t.amount},
  trade_serial TEXT,
  -- ms since the epoch
  last_time ${t.ms} NOT NULL,
  reserve_time ${t.ms},
  contact_name TEXT,
  contact_phone TEXT,
  contact_address TEXT,
  payment_type TEXT,
  delivered_at ${t.ms}
)`,
    // the order list: one status, newest first
    `CREATE INDEX goods_order_by_status ON goods_order(order_status, last_time DESC, id DESC, store_id)`,
    `CREATE INDEX goods_order_by_store ON goods_order(store_id)`,
    `CREATE TABLE goods_order_item (
  id ${t.rowKey},
  order_id ${t.ref} NOT NULL REFERENCES goods_order(id) ON DELETE CASCADE,
  goods_thumb TEXT,
  goods_name TEXT NOT NULL,
  goods_spec_name TEXT,
  quantity INTEGER NOT NULL,
  goods_price ${t.amount}
)`,
    `CREATE INDEX goods_order_item_by_order ON goods_order_item(order_id, id)`,
  ],
};
