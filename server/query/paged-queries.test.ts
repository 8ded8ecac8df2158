/*
 * Checks that PagedQueries answers the same rows as runQuery, which skips rows, whatever happens
 * between two pages, and that each page was found in the expected way. A case is a list of steps
 * run in order on one PagedQueries, because the way a page is found depends on the ends left by
 * the steps before it. The database is filled anew for each test. The last test leaves paging and
 * looks at how a filter matches amounts.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedAmount } from '../amounts.ts';
import type { DataStore } from '../database/data-store.ts';
import type { QueryBody } from '../schemas/query.ts';
import { openTestDataStore } from '../test-support.ts';
import { PagedQueries } from './paged-queries.ts';
import { runQuery } from './run-query.ts';

/**
 * Dealt out by k % 3, the 23 orders give s1 and s2 eight each and s3 seven, so m1 sees 16 of them.
 * The starts and page counts in the cases below rest on that 16.
 */
const ORDERS = 23;

// Two members; m1 owns s1 and s2. Orders come four to a moment, so ties in time cross page ends.
async function fixture(): Promise<DataStore> {
  const data = await openTestDataStore();
  const { db } = data;
  await db
    .insertInto('member')
    .values(['m1', 'm2'].map((id, i) => ({ id, phone: String(i + 1), password_hash: 'x', created_at: 0 })))
    .execute();
  await db
    .insertInto('goods_store')
    .values([
      { id: 's1', name: 'A', cs_user: 'm1' },
      { id: 's2', name: 'B', cs_user: 'm1' },
      { id: 's3', name: 'C', cs_user: 'm2' },
    ])
    .execute();
  // For example, k = 5 goes to s3 (5 % 3 = 2) at moment 1000 - 1 = 999 and, being odd, gets one
  // item; even orders have none, so empty nested lists are covered too.
  for (let k = 0; k < ORDERS; k++) {
    const { id } = await db
      .insertInto('goods_order')
      .values({
        store_id: ['s1', 's2', 's3'][k % 3] as string,
        order_no: `N${k}`,
        order_status: 'paid',
        last_time: 1000 - Math.floor(k / 4),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (k % 2)
      await db
        .insertInto('goods_order_item')
        .values({ order_id: id, goods_name: 'g', quantity: 1 })
        .execute();
  }
  return data;
}

/**
 * The filter names s3 as well, so it is the member id passed to the query, not this filter, that
 * keeps m2's orders out of m1's pages.
 */
const body = (start: number, length: number, status = 'paid'): QueryBody => ({
  table: 'GoodsOrder',
  filter: { 'goodsStore.id': { in: ['s1', 's2', 's3'] }, orderStatus: { eq: status } },
  columns: ['id', 'lastTime', { goodsOrderItem: ['goodsName'] }],
  start,
  length,
});

/**
 * One page request and the way it must be found. Where they are left out, the session is 'a' and
 * the status 'paid'.
 */
interface Step {
  start: number;
  length: number;
  via: 'seek' | 'offset';
  session?: string;
  status?: string;
  /** A change to the data before this page is asked for. */
  change?: string;
}

/**
 * pages(5, 4) gives the starts 0, 5, 10 and 15. Only the first is expected by offset, since no
 * page has ended before it.
 */
const pages = (length: number, count: number): Step[] =>
  Array.from({ length: count }, (_, i) => ({ start: i * length, length, via: i ? 'seek' : 'offset' }));

/**
 * In the first case the page at 15 holds just one of the 16 rows, so its end is kept under 16 and
 * not 20, and the empty page is asked for there. A `change` makes its own step an offset page even
 * if an end was remembered, because the version read with the page is no longer the one that end
 * belongs to. That page's end is then kept under the new version, so the step after it can seek
 * again.
 */
const cases: [string, Step[]][] = [
  [
    'pages of 5 with ties in time across page ends, then the empty one after the short last',
    [...pages(5, 4), { start: 16, length: 5, via: 'seek' }],
  ],
  ['pages of 4, each ending where a moment ends, to the empty one past the end', pages(4, 5)],
  [
    'a length that changes from page to page',
    [
      { start: 0, length: 3, via: 'offset' },
      { start: 3, length: 7, via: 'seek' },
      { start: 10, length: 2, via: 'seek' },
      { start: 12, length: 50, via: 'seek' },
    ],
  ],
  [
    'a start that was not served, then the page after it',
    [
      { start: 0, length: 5, via: 'offset' },
      { start: 7, length: 5, via: 'offset' },
      { start: 12, length: 5, via: 'seek' },
    ],
  ],
  [
    'the same page asked for again',
    [
      { start: 0, length: 5, via: 'offset' },
      { start: 5, length: 5, via: 'seek' },
      { start: 5, length: 5, via: 'seek' },
      { start: 0, length: 5, via: 'offset' },
    ],
  ],
  [
    'a new order placed between pages',
    [
      { start: 0, length: 5, via: 'offset' },
      {
        start: 5,
        length: 5,
        via: 'offset',
        change:
          "INSERT INTO goods_order (store_id, order_no, order_status, last_time) VALUES ('s1', 'X', 'paid', 2000)",
      },
      { start: 10, length: 5, via: 'seek' },
    ],
  ],
  [
    'an order of the first page delivered between pages',
    [
      { start: 0, length: 5, via: 'offset' },
      { start: 5, length: 5, via: 'seek' },
      {
        start: 10,
        length: 5,
        via: 'offset',
        change: "UPDATE goods_order SET order_status = 'delivered' WHERE order_no = 'N1'",
      },
    ],
  ],
  [
    'an order removed, a store handed to another member',
    [
      { start: 0, length: 5, via: 'offset' },
      { start: 5, length: 5, via: 'offset', change: "DELETE FROM goods_order WHERE order_no = 'N0'" },
      {
        start: 10,
        length: 5,
        via: 'offset',
        change: "UPDATE goods_store SET cs_user = 'm2' WHERE id = 's2'",
      },
    ],
  ],
  [
    "another session's page end",
    [
      { start: 0, length: 5, via: 'offset', session: 'a' },
      { start: 5, length: 5, via: 'offset', session: 'b' },
      { start: 5, length: 5, via: 'seek', session: 'a' },
    ],
  ],
  [
    'another status at the start where the first ended',
    [
      { start: 0, length: 5, via: 'offset' },
      { start: 5, length: 5, via: 'offset', status: 'delivered' },
    ],
  ],
];

describe('PagedQueries', () => {
  let data: DataStore;
  beforeEach(async () => {
    data = await fixture();
  });
  afterEach(() => data.close());

  it.each(cases)('answers what skipping rows answers: %s', async (_case, steps) => {
    const queries = new PagedQueries(data);
    for (const step of steps) {
      // The change goes straight to the database, past PagedQueries, which can learn of it only
      // from the version its next page reads.
      if (step.change) await sql.raw(step.change).execute(data.db);
      const asked = body(step.start, step.length, step.status);
      // One PagedQueries serves all steps of a case; a new one per step would have no page ends to
      // seek from.
      const page = await queries.run(asked, 'm1', step.session ?? 'a');
      // runQuery holds no page ends and runs on the same rows right after, so it is the reference
      // for the page just served.
      expect(page.rows).toEqual(await runQuery(data, asked, 'm1'));
      expect(page.via).toBe(step.via);
    }
  });

  it('pages of the ordered list, put together, are the whole list once', async () => {
    const queries = new PagedQueries(data);
    const seen = [];
    // The starts run from 0 to 24. The page at 15 brings the 16th and last row, and those at 18,
    // 21 and 24 add nothing.
    for (const step of pages(3, 9)) seen.push(...(await queries.run(body(step.start, 3), 'm1', 'a')).rows);
    expect(seen).toEqual(await runQuery(data, body(0, 50), 'm1'));
    // every third order is in the other member's store
    expect(seen.length).toBe(16);
  });

  it('remembers nothing without a session, and keeps members apart', async () => {
    const queries = new PagedQueries(data);
    await queries.run(body(0, 5), 'm1', null);
    // Without a session the first page's end was not stored, so the page after it is found by
    // skipping rows.
    expect((await queries.run(body(5, 5), 'm1', null)).via).toBe('offset');
    await queries.run(body(0, 5), 'm1', 'a');
    // m1's end for start 5 is remembered in this same session 'a', but the place is hashed from
    // the query compiled for the member, so m2's request does not find it.
    const theirs = await queries.run(body(5, 5), 'm2', 'a');
    expect(theirs).toEqual({ rows: await runQuery(data, body(5, 5), 'm2'), via: 'offset' });
  });

  it('finds an amount by its stored form: a text by that text, a number by the number', async () => {
    // As numbers the three amounts are equal, so a filter that compared by value would find more
    // than one order for each lookup below.
    const orders = [
      ['A1', '12.50'],
      ['A2', 12.5],
      ['A3', '12.5'],
    ] as const;
    for (const [orderNo, amount] of orders) {
      await data.db
        .insertInto('goods_order')
        .values({
          store_id: 's1',
          order_no: orderNo,
          order_status: 'resolved',
          last_time: 5,
          deal_amount_total: storedAmount(data.dialect, amount),
        })
        .execute();
    }
    // The amount is returned next to the order number so that its form is checked too: '12.50' has
    // to come back as that text and 12.5 as a number.
    const find = async (eq: string | number) =>
      (
        await runQuery(
          data,
          {
            table: 'GoodsOrder',
            filter: { dealAmountTotal: { eq } },
            columns: ['orderNo', 'dealAmountTotal'],
          },
          'm1',
        )
      ).map((row) => [row.orderNo, row.dealAmountTotal]);
    expect(await find('12.50')).toEqual([['A1', '12.50']]);
    expect(await find(12.5)).toEqual([['A2', 12.5]]);
    expect(await find('12.5')).toEqual([['A3', '12.5']]);
  });
});
