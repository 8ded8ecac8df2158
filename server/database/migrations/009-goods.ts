import type { Migration } from './migration.ts';

/** What a store sells; an order copies name, spec and price into its items when it is placed. The member who placed the order; empty for orders that came from elsewhere. */
export const goods: Migration = {
  version: 9,
  name: '009-goods',
  statements: (t) => [
    `CREATE TABLE goods (
  id ${t.rowKey},
  store_id TEXT NOT NULL REFERENCES goods_store(id),
  name TEXT NOT NULL,
  spec_name TEXT NOT NULL DEFAULT '',
  -- whole cents: totals are summed here, never in floating point
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  thumb TEXT NOT NULL DEFAULT ''
)`,
    `CREATE INDEX goods_by_store ON goods(store_id, id)`,
    `ALTER TABLE goods_order ADD COLUMN customer_id TEXT REFERENCES member(id)`,
  ],
};
