/*
 * Counts the SQL statements that one page costs. A Kysely plugin on a copy of the test store adds
 * one for each result that comes back. The pages before the wanted one are served first, so that
 * their ends are remembered, and the counter is set back to zero just before the page under test.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DataStore } from '../database/data-store.ts';
import type { QueryBody } from '../schemas/query.ts';
import { addMemberWithStore } from '../test-orders.ts';
import { openTestDataStore } from '../test-support.ts';
import { PagedQueries } from './paged-queries.ts';

// Every statement is a wait for the connection (SQLite) or a round trip (PostgreSQL): a page is found,
// read and versioned in one, its nested lists in one more each; past the end, the version in one more.

let data: DataStore;
beforeEach(async () => {
  data = await openTestDataStore();
  await addMemberWithStore(data.db);
  for (let k = 0; k < 6; k++) {
    const { id } = await data.db
      .insertInto('goods_order')
      .values({ store_id: 's1', order_no: `N${k}`, order_status: 'paid', last_time: 1000 - k })
      .returning('id')
      .executeTakeFirstOrThrow();
    await data.db
      .insertInto('goods_order_item')
      .values({ order_id: id, goods_name: `g${k}`, quantity: 1 })
      .execute();
  }
});
afterEach(() => data.close());

/**
 * `seen` is an object so that the test can reset and read the same counter the plugin adds to.
 * Only the copied store has the plugin: statements sent through `data` itself are not counted.
 */
function counting(store: DataStore) {
  const seen = { statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      seen.statements++;
      return result;
    },
  };
  return { store: { ...store, db: store.db.withPlugin(plugin) }, seen };
}

const body = (start: number, withItems: boolean): QueryBody => ({
  table: 'GoodsOrder',
  filter: { orderStatus: { eq: 'paid' } },
  columns: ['orderNo', ...(withItems ? [{ goodsOrderItem: ['goodsName'] }] : [])],
  start,
  length: 4,
});

it.each([
  { case: 'page 1 with nested items', start: 0, withItems: true, statements: 2, rows: 4 },
  { case: 'page 1 without nested lists', start: 0, withItems: false, statements: 1, rows: 4 },
  { case: 'the next page, by seek, with items', start: 4, withItems: true, statements: 2, rows: 2 },
  { case: 'the empty page past the end, by seek', start: 6, withItems: true, statements: 2, rows: 0 },
])('reads $case in $statements statement(s)', async ({ start, withItems, statements, rows }) => {
  const { store, seen } = counting(data);
  const queries = new PagedQueries(store);
  // Start 6 first serves the pages at 0 and 4. The second of these has only two of the six orders,
  // so its end is remembered under 4 + 2 = 6, just where the empty page is then sought.
  for (let before = 0; before < start; before += 4) await queries.run(body(before, withItems), 'm1', 'a');
  seen.statements = 0;
  const page = await queries.run(body(start, withItems), 'm1', 'a');
  expect(page.rows).toHaveLength(rows);
  expect(page.via).toBe(start > 0 ? 'seek' : 'offset');
  expect(seen.statements).toBe(statements);
});
