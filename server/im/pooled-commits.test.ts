/*
 * Runs `PooledCommits` on one connection to a database and judges the outcome from a second one,
 * so a row counts only once it is committed. Each test starts with freshly opened stores and an
 * empty table `t`. Writes record what happened in arrays, and promises released by hand hold a
 * write open where the order of events matters.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataStore } from '../database/data-store.ts';
import type { Db } from '../database/tables.ts';
import { PooledCommits } from './pooled-commits.ts';
import { openTwoStores, type TwoStores } from './test-two-stores.ts';

let stores: TwoStores;
let writer: DataStore;
/** A second connection to the same database: it sees only what was committed. */
let reader: DataStore;

// Creating the table through the writer is enough, as both stores share the database. The primary
// key is what makes a repeated number fail.
beforeEach(async () => {
  stores = await openTwoStores();
  writer = stores.one;
  reader = stores.other;
  await sql`CREATE TABLE t (n INTEGER PRIMARY KEY)`.execute(writer.db);
});
afterEach(() => stores.close());

/**
 * `t` is not among the application's tables; `withTables` adds it for the type checker only and
 * runs nothing.
 */
type T = { t: { n: number } };
const as = (trx: Db) => trx.withTables<T>();
/**
 * Sorted, so that the results can be compared as whole arrays whatever order the writes landed in.
 */
const committed = async () =>
  (await as(reader.db).selectFrom('t').select('n').orderBy('n').execute()).map((row) => row.n);
const insert = (trx: Db, n: number) => as(trx).insertInto('t').values({ n }).execute();

describe('PooledCommits', () => {
  it('runs a follow-up only once its own write is committed; a failing write takes back only itself', async () => {
    const commits = new PooledCommits(writer.db);
    const seen: string[] = [];
    // A follow-up is not awaited by `run`, so the query it starts is kept here as a promise and
    // awaited at the end.
    const seenAfter = new Map<number, Promise<number[]>>();
    // The refusal comes after the insert, so the row is already in the transaction and has to be
    // rolled back.
    const write = (n: number, fails: boolean) => async (trx: Db) => {
      await insert(trx, n);
      if (fails) throw new Error(`write ${n} refused`);
      return () => {
        seen.push(`after ${n}`);
        seenAfter.set(n, committed());
      };
    };
    await Promise.all(
      [1, 2, 3].map((n) =>
        commits.submit(write(n, n === 2), (error) => seen.push(`failed: ${(error as Error).message}`)),
      ),
    );
    // The three writes may finish in any order, hence the sort, and `toContain` below: a follow-up
    // may or may not see the other write's row.
    expect(seen.sort()).toEqual(['after 1', 'after 3', 'failed: write 2 refused']);
    expect(await seenAfter.get(1)).toContain(1);
    expect(await seenAfter.get(3)).toContain(3);
    expect(await committed()).toEqual([1, 3]);
  });

  it('tells a follow-up that throws as failed, and flush waits for every write under way', async () => {
    const commits = new PooledCommits(writer.db);
    const failures: string[] = [];
    // Not awaited on purpose: `submit` registers the write before it returns, so the flush below
    // has to find it and wait. Its follow-up throws after the commit, so the failure is told
    // although row 7 stays.
    commits.submit(
      async (trx) => {
        await insert(trx, 7);
        return () => {
          throw new Error('socket gone');
        };
      },
      (error) => failures.push((error as Error).message),
    );
    await commits.flush();
    expect(failures).toEqual(['socket gone']);
    expect(await committed()).toEqual([7]);
  });

  it('commits a one-change write as it runs, and follows it up only once the write is done', async () => {
    const commits = new PooledCommits(writer.db);
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const seen: string[] = [];
    const submitted = commits.submitOneChange(
      async (trx) => {
        // There is no transaction around this insert, so the second connection sees the row while
        // the write itself is still waiting on `held`.
        await insert(trx, 1);
        seen.push(`wrote 1, committed [${(await committed()).join(',')}]`);
        await held;
        return () => seen.push('after 1');
      },
      () => seen.push('failed 1'),
    );
    await expect.poll(() => seen.length).toBe(1);
    expect(seen).toEqual(['wrote 1, committed [1]']);
    release();
    await submitted;
    expect(seen).toEqual(['wrote 1, committed [1]', 'after 1']);
  });

  // Each case gives a name, the write, a pattern its error must match whatever the letter case,
  // and the rows left. Row 9 is stored beforehand.
  it.each([
    [
      'fails before its change',
      async (trx: Db): Promise<() => void> => {
        // A check reads first, as the receiver's does.
        await as(trx).selectFrom('t').select('n').execute();
        throw new Error('target unknown');
      },
      'target unknown',
      [9],
    ],
    [
      'has its change refused by the database (the key is taken)',
      async (trx: Db) => {
        await insert(trx, 9);
        return () => {};
      },
      'unique',
      [9],
    ],
    [
      'changes a second time',
      async (trx: Db) => {
        await insert(trx, 1);
        // The first insert is already committed when this one is refused, so 1 stays beside 9.
        await insert(trx, 2);
        return () => {};
      },
      'after its change',
      [1, 9],
    ],
  ] as const)(
    'tells the submitter of a one-change write that %s, and lands no more than its one change',
    async (_, write, error, stored) => {
      await insert(writer.db, 9);
      const commits = new PooledCommits(writer.db);
      const failures: string[] = [];
      await commits.submitOneChange(write, (e) => failures.push((e as Error).message));
      expect(failures).toEqual([expect.stringMatching(new RegExp(error, 'i'))]);
      expect(await committed()).toEqual(stored);
    },
  );

  // The embedded engine has one connection: there, writes take turns on it.
  it.runIf(process.env.TEST_DATABASE_URL)('does not hold a write up behind a slow one', async () => {
    // The slow write keeps its transaction open until `release`, which is called only after the
    // second write has finished. If the writes took turns on one connection, the second would wait
    // for the first and the test would never get there.
    const commits = new PooledCommits(writer.db);
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const order: string[] = [];
    const slow = commits.submit(
      async (trx) => {
        await insert(trx, 1);
        await held;
        return () => order.push('after 1');
      },
      () => order.push('failed 1'),
    );
    await commits.submit(
      async (trx) => {
        await insert(trx, 2);
        return () => order.push('after 2');
      },
      () => order.push('failed 2'),
    );
    expect(await committed()).toEqual([2]);
    release();
    await slow;
    expect(order).toEqual(['after 2', 'after 1']);
  });
});
