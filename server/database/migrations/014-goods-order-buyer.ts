import type { Migration } from './migration.ts';

/** An order's buyer is the member who placed it (customer_id, migration 009); the merchant finds a customer's latest order at their stores by it, newest first. */
export const goodsOrderBuyer: Migration = {
  version: 14,
  name: '014-goods-order-buyer',
  statements: () => [
    `CREATE INDEX goods_order_by_customer ON goods_order(customer_id, last_time DESC, id DESC)`,
  ],
};
