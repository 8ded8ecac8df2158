/*
 * Runs short sequences of statements through a handle from oneChangeDb and checks both the refusal
 * and what the database holds afterwards. Table t is created before each test and seeded through
 * the unrestricted data.db, so the setup does not use up the handle's one change. The results are
 * read back through data.db too, since the handle would refuse a read after its change.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDataStore } from '../test-support.ts';
import type { DataStore } from './data-store.ts';
import { BeyondOneChange, oneChangeDb } from './one-change.ts';
import { preparedQuery } from './prepared-query.ts';
import type { Db } from './tables.ts';

// On SQLite, or on PostgreSQL with TEST_DATABASE_URL set.
let data: DataStore;
beforeEach(async () => {
  data = await openTestDataStore();
  await sql`CREATE TABLE t (n INTEGER PRIMARY KEY, note TEXT NOT NULL DEFAULT '')`.execute(data.db);
});
afterEach(() => data.close());

type T = { t: { n: number; note: string } };
/**
 * Only the types change here: the builder keeps the executor of db, so statements on t still pass
 * the handle's checks.
 */
const as = (db: Db) => db.withTables<T>();
const stored = async () =>
  (await as(data.db).selectFrom('t').select('n').orderBy('n').execute()).map((row) => row.n);
const insert = (db: Db, n: number) => as(db).insertInto('t').values({ n, note: '' }).execute();
const read = (db: Db) => as(db).selectFrom('t').select('n').execute();
/**
 * With n = 99 no row matches, so zero rows count as changed and the handle stays open; with n = 1
 * the change is spent.
 */
const retitle = (db: Db, n: number) =>
  as(db).updateTable('t').set({ note: 'x' }).where('n', '=', n).execute();
// Through prepared statements: a write that returns its row (SQLite counts no change for it), a read.
const insertReturning = preparedQuery((db, v: Readonly<{ n: number }>) =>
  db.withTables<T>().insertInto('t').values({ n: v.n, note: '' }).returning('n'),
);
/**
 * Returns rows without changing any: the statement's tree marks it as a select, so its rows are
 * not taken for changes.
 */
const readFrom = preparedQuery((db, v: Readonly<{ n: number }>) =>
  db.withTables<T>().selectFrom('t').select('n').where('n', '>=', v.n),
);

type Steps = (db: Db) => Promise<unknown>;
/**
 * The stored numbers include the seeded 1: inserting 5 and then 6 leaves [1, 5], because 6 is
 * refused before it runs.
 */
const cases: [string, Steps, { refused: RegExp | null; stored: number[] }][] = [
  [
    'a read, then the change',
    async (db) => [await read(db), await insert(db, 5)],
    { refused: null, stored: [1, 5] },
  ],
  [
    'a read of rows by a prepared statement, then the change',
    async (db) => [await readFrom.rows(db, { n: 0 }), await insert(db, 5)],
    { refused: null, stored: [1, 5] },
  ],
  [
    'a change that changed nothing, then the change',
    async (db) => [await retitle(db, 99), await insert(db, 5)],
    { refused: null, stored: [1, 5] },
  ],
  [
    'a change, then a second one',
    async (db) => [await insert(db, 5), await insert(db, 6)],
    { refused: /after its change/, stored: [1, 5] },
  ],
  [
    'a change that returns its row, then a second one',
    async (db) => [await insertReturning.rows(db, { n: 5 }), await retitle(db, 1)],
    { refused: /after its change/, stored: [1, 5] },
  ],
  [
    'a change, then a read',
    async (db) => [await retitle(db, 1), await read(db)],
    { refused: /after its change/, stored: [1] },
  ],
  [
    'two statements at once',
    async (db) => {
      // Waits for both inserts to settle, so that 5 is stored before the table is read;
      // Promise.all would reject as soon as 6 is refused.
      const outcomes = await Promise.allSettled([insert(db, 5), insert(db, 6)]);
      for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
    },
    { refused: /two statements at once/, stored: [1, 5] },
  ],
  [
    'a transaction',
    (db) => db.transaction().execute((trx) => insert(trx, 5)),
    { refused: /opens no transaction/, stored: [1] },
  ],
];

describe('a one-change handle', () => {
  it.each(cases)('given %s, runs what it may and refuses the rest', async (_, steps, expected) => {
    await insert(data.db, 1);
    const ran = steps(oneChangeDb(data.db));
    if (expected.refused) {
      await expect(ran).rejects.toThrow(BeyondOneChange);
      await expect(ran).rejects.toThrow(expected.refused);
    } else await ran;
    // Nothing waits to be committed: what ran is stored, what was refused never reached the database.
    expect(await stored()).toEqual(expected.stored);
  });

  // The record of a change belongs to one oneChangeDb call: the first handle stores 1 and refuses
  // 2, while a new handle still accepts 3.
  it('holds each write to its own change: another handle on the same database starts afresh', async () => {
    const first = oneChangeDb(data.db);
    await insert(first, 1);
    await expect(insert(first, 2)).rejects.toThrow(BeyondOneChange);
    await insert(oneChangeDb(data.db), 3);
    expect(await stored()).toEqual([1, 3]);
  });
});
