import { beforeEach, describe, expect, it } from 'vitest';
import { type Database, migrate, openDatabase } from '../db.ts';
import type { QueryBody } from '../schemas/query.ts';
import { PagedQueries } from './paged-queries.ts';
import { runQuery } from './run-query.ts';

const ORDERS = 23;

// Two members; m1 owns s1 and s2. Orders come four to a moment, so ties in time cross page ends.
function fixture(): Database {
  const db = openDatabase(':memory:');
  migrate(db);
  db.exec(`INSERT INTO member (id, phone, password_hash, created_at) VALUES ('m1', '1', 'x', 0), ('m2', '2', 'x', 0);
    INSERT INTO goods_store (id, name, cs_user) VALUES ('s1', 'A', 'm1'), ('s2', 'B', 'm1'), ('s3', 'C', 'm2')`);
  const order = db.prepare(
    "INSERT INTO goods_order (store_id, order_no, order_status, last_time) VALUES (?, ?, 'paid', ?)",
  );
  const item = db.prepare("INSERT INTO goods_order_item (order_id, goods_name, quantity) VALUES (?, 'g', 1)");
  for (let k = 0; k < ORDERS; k++) {
    const id = order.run(['s1', 's2', 's3'][k % 3], `N${k}`, 1000 - Math.floor(k / 4)).lastInsertRowid;
    if (k % 2) item.run(id);
  }
  return db;
}

const body = (start: number, length: number, status = 'paid'): QueryBody => ({
  table: 'GoodsOrder',
  filter: { 'goodsStore.id': { in: ['s1', 's2', 's3'] }, orderStatus: { eq: status } },
  columns: ['id', 'lastTime', { goodsOrderItem: ['goodsName'] }],
  start,
  length,
});

interface Step {
  start: number;
  length: number;
  via: 'seek' | 'offset';
  session?: string;
  status?: string;
  /** A change to the data before this page is asked for. */
  change?: string;
}

const pages = (length: number, count: number): Step[] =>
  Array.from({ length: count }, (_, i) => ({ start: i * length, length, via: i ? 'seek' : 'offset' }));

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
  let db: Database;
  beforeEach(() => {
    db = fixture();
  });

  it.each(cases)('answers what skipping rows answers: %s', (_case, steps) => {
    const queries = new PagedQueries(db);
    for (const step of steps) {
      if (step.change) db.exec(step.change);
      const asked = body(step.start, step.length, step.status);
      const page = queries.run(asked, 'm1', step.session ?? 'a');
      expect(page.rows).toEqual(runQuery(db, asked, 'm1'));
      expect(page.via).toBe(step.via);
    }
  });

  it('pages of the ordered list, put together, are the whole list once', () => {
    const queries = new PagedQueries(db);
    const seen = pages(3, 9).flatMap((step) => queries.run(body(step.start, 3), 'm1', 'a').rows);
    expect(seen).toEqual(runQuery(db, body(0, 50), 'm1'));
    // every third order is in the other member's store
    expect(seen.length).toBe(16);
  });

  it('remembers nothing without a session, and keeps members apart', () => {
    const queries = new PagedQueries(db);
    queries.run(body(0, 5), 'm1', null);
    expect(queries.run(body(5, 5), 'm1', null).via).toBe('offset');
    queries.run(body(0, 5), 'm1', 'a');
    const theirs = queries.run(body(5, 5), 'm2', 'a');
    expect(theirs).toEqual({ rows: runQuery(db, body(5, 5), 'm2'), via: 'offset' });
  });
});
