import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DataStore } from '../database/data-store.ts';
import type { QueryBody } from '../schemas/query.ts';
import { addMemberWithStore } from '../test-orders.ts';
import { openTestDataStore } from '../test-support.ts';
import { PagedQueries } from './paged-queries.ts';
import { runQuery } from './run-query.ts';

// Requests overlap only where the engine gives them connections of their own: on SQLite one
// connection takes the transactions one after another (other processes aside), so this runs on
// PostgreSQL.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let data: DataStore;
beforeEach(async () => {
  data = await openTestDataStore();
  await addMemberWithStore(data.db);
  await data.db
    .insertInto('goods_order')
    .values(
      Array.from({ length: 20 }, (_, k) => ({
        store_id: 's1',
        order_no: `N${k}`,
        order_status: 'paid',
        last_time: 1000 - k,
      })),
    )
    .execute();
});
afterEach(() => data.close());

const body = (start: number): QueryBody => ({
  table: 'GoodsOrder',
  filter: { orderStatus: { eq: 'paid' } },
  columns: ['orderNo'],
  start,
  length: 5,
});

/** The store with its next page-key answer held back until `release` is called. */
function holdingNextPage(store: DataStore) {
  let hold: { reached: () => void; until: Promise<void> } | undefined;
  let release = () => {};
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      const first = result.rows[0];
      if (hold && typeof first === 'object' && first !== null && 'k0' in first) {
        const { reached, until } = hold;
        hold = undefined;
        reached();
        await until;
      }
      return result;
    },
  };
  return {
    store: { ...store, db: store.db.withPlugin(plugin) },
    /** Resolves once the next page's keys are found and held. */
    holdNext(): Promise<void> {
      return new Promise<void>((reached) => {
        hold = { reached, until: new Promise<void>((done) => (release = done)) };
      });
    },
    release: () => release(),
  };
}

it.runIf(onPostgres)(
  'keeps no page end found in a snapshot older than one a later request saw, so the next page is still right',
  async () => {
    const held = holdingNextPage(data);
    const queries = new PagedQueries(held.store);
    await queries.run(body(0), 'm1', 'a');
    // Request A finds page 2 in the snapshot of before the new order…
    const reached = held.holdNext();
    const pageTwo = queries.run(body(5), 'm1', 'a');
    await reached;
    // …while a new order comes in at the top and request B is served on the rows as they are now.
    await data.db
      .insertInto('goods_order')
      .values({ store_id: 's1', order_no: 'NEW', order_status: 'paid', last_time: 5000 })
      .execute();
    expect((await queries.run(body(0), 'm1', 'b')).rows[0]).toEqual({ orderNo: 'NEW' });
    held.release();
    expect((await pageTwo).rows.map((r) => r.orderNo)).toEqual(['N5', 'N6', 'N7', 'N8', 'N9']);
    // A's page end belongs to the rows before the new order: page 3 must not be found from it.
    const pageThree = await queries.run(body(10), 'm1', 'a');
    expect(pageThree.rows).toEqual(await runQuery(data, body(10), 'm1'));
    expect(pageThree.rows[0]).toEqual({ orderNo: 'N9' });
  },
);
