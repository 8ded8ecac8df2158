/*
 * Runs `GroupCommit` on a real database through two connections: writes go in by `writer`, and
 * `committed` reads by `reader`, so a row shows up there only once its transaction has committed.
 * The tests note writes, follow-ups and failures in arrays in the order they happen, then compare
 * these with the rows left. The window and batch size given to each `GroupCommit` decide which
 * writes share a transaction. Stores and tables are made anew before each test and closed after
 * it.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataStore } from '../database/data-store.ts';
import type { Db } from '../database/tables.ts';
import { GroupCommit } from './group-commit.ts';
import { openTwoStores, type TwoStores } from './test-two-stores.ts';

let stores: TwoStores;
let writer: DataStore;
/** A second connection to the same database: it sees only what was committed. */
let reader: DataStore;

beforeEach(async () => {
  stores = await openTwoStores();
  writer = stores.one;
  reader = stores.other;
  await sql`CREATE TABLE t (n INTEGER PRIMARY KEY)`.execute(writer.db);
  // A deferred foreign key is checked at the commit and not at the insert, which gives the tests a
  // commit that fails after each of its statements went through.
  await sql`CREATE TABLE child (parent INTEGER REFERENCES t(n) DEFERRABLE INITIALLY DEFERRED)`.execute(
    writer.db,
  );
});
afterEach(() => stores.close());

type T = { t: { n: number }; child: { parent: number } };
/**
 * Changes only the types, adding the test's tables; queries still run on the connection or
 * transaction passed in.
 */
const as = (trx: Db) => trx.withTables<T>();
const committed = async () =>
  (await as(reader.db).selectFrom('t').select('n').orderBy('n').execute()).map((row) => row.n);
const insert = (trx: Db, n: number) => as(trx).insertInto('t').values({ n }).execute();
/**
 * A write that succeeds: it inserts `n`, and its follow-up notes that it ran.
 */
const fine =
  (n: number, seen: string[]) =>
  async (trx: Db): Promise<() => void> => {
    await insert(trx, n);
    return () => seen.push(`after ${n}`);
  };

describe('GroupCommit', () => {
  // The two values take the two ways of waiting: 0 goes through `setImmediate`, 5 through a timer.
  it.each([0, 5])(
    'commits the writes of one window of %i ms together, then runs their follow-ups in order',
    async (windowMs) => {
      const commits = new GroupCommit(writer.db, { windowMs, maxBatch: 100 });
      const seen: string[] = [];
      /** What the other connection saw, asked the moment each follow-up ran. */
      const seenAfter: Promise<number[]>[] = [];
      const submitted = [1, 2, 3].map((n) =>
        commits.submit(
          async (trx) => {
            await insert(trx, n);
            // The writes before it are not committed yet: they share its transaction.
            seen.push(`wrote ${n}, committed [${(await committed()).join(',')}]`);
            return () => {
              seen.push(`after ${n}`);
              // The promise is stored, not awaited, because follow-ups are synchronous; the query
              // still starts at this moment.
              seenAfter.push(committed());
            };
          },
          () => seen.push(`failed ${n}`),
        ),
      );
      // `submit` only queues here: three writes are far below `maxBatch`, so the commit starts in
      // a later turn of the event loop.
      expect(seen).toEqual([]);
      await Promise.all(submitted);
      expect(seen).toEqual([
        'wrote 1, committed []',
        'wrote 2, committed []',
        'wrote 3, committed []',
        'after 1',
        'after 2',
        'after 3',
      ]);
      // Even the first follow-up sees all three rows, since none runs before the shared commit.
      expect(await Promise.all(seenAfter)).toEqual([
        [1, 2, 3],
        [1, 2, 3],
        [1, 2, 3],
      ]);
    },
  );

  it('runs each follow-up only once its write is committed, in the order the writes came', async () => {
    const commits = new GroupCommit(writer.db, { windowMs: 0, maxBatch: 100 });
    const seen: string[] = [];
    const follow = (n: number) => async (trx: Db) => {
      await insert(trx, n);
      return () => seen.push(`after ${n}`);
    };
    const first = commits.submit(follow(1), () => seen.push('failed 1'));
    // Arrives while the first commit is under way: it shares the next one.
    await new Promise((resolve) => setImmediate(resolve));
    // The first write's `setImmediate` was queued before the test's own, so its batch has already
    // been taken off the queue and this write cannot join it.
    const second = commits.submit(follow(2), () => seen.push('failed 2'));
    await Promise.all([first, second]);
    expect(seen).toEqual(['after 1', 'after 2']);
    expect(await committed()).toEqual([1, 2]);
  });

  it('takes back only the write that threw, and tells its submitter', async () => {
    const commits = new GroupCommit(writer.db, { windowMs: 5, maxBatch: 100 });
    const seen: string[] = [];
    // All four are queued in one turn, so they share a transaction and each runs in its own
    // savepoint.
    await Promise.all([
      commits.submit(fine(1, seen), () => seen.push('failed 1')),
      commits.submit(
        async (trx) => {
          await insert(trx, 2);
          throw new Error('refused');
        },
        (error) => seen.push(`failed 2: ${(error as Error).message}`),
      ),
      // A statement the database refuses (the key is taken) takes back only itself as well.
      commits.submit(
        async (trx) => {
          await insert(trx, 4);
          // Key 1 was inserted by the first write of the same transaction, so this insert fails.
          // Rolling back to the savepoint takes row 4 with it, which leaves rows 1 and 3.
          await insert(trx, 1);
          return () => seen.push('after 4');
        },
        () => seen.push('failed 4'),
      ),
      commits.submit(fine(3, seen), () => seen.push('failed 3')),
    ]);
    // Failures are told in the same pass as the follow-ups, after the commit, so the list keeps
    // the order of submission.
    expect(seen).toEqual(['after 1', 'failed 2: refused', 'failed 4', 'after 3']);
    expect(await committed()).toEqual([1, 3]);
  });

  it('takes back a write alone in its commit that threw, and commits the next', async () => {
    // With `maxBatch` 1 a write is the only job of its transaction and runs without a savepoint,
    // so a throw rolls back the whole transaction.
    const commits = new GroupCommit(writer.db, { windowMs: 0, maxBatch: 1 });
    const seen: string[] = [];
    await commits.submit(
      async (trx) => {
        await insert(trx, 1);
        throw new Error('refused');
      },
      (error) => seen.push(`failed 1: ${(error as Error).message}`),
    );
    await commits.submit(fine(2, seen), () => seen.push('failed 2'));
    expect(seen).toEqual(['failed 1: refused', 'after 2']);
    expect(await committed()).toEqual([2]);
  });

  it('runs no follow-up and tells every submitter when the commit itself fails', async () => {
    const commits = new GroupCommit(writer.db, { windowMs: 5, maxBatch: 100 });
    const seen: string[] = [];
    await Promise.all([
      commits.submit(
        async (trx) => {
          await insert(trx, 1);
          // Checked only at the commit, so the whole transaction fails there.
          await as(trx).insertInto('child').values({ parent: 99 }).execute();
          return () => seen.push('after 1');
        },
        () => seen.push('failed 1'),
      ),
      commits.submit(fine(2, seen), () => seen.push('failed 2')),
    ]);
    // Write 2 did nothing wrong, but its row was in the transaction that failed, so it is told of
    // the failure too and its follow-up is dropped.
    expect(seen).toEqual(['failed 1', 'failed 2']);
    expect(await committed()).toEqual([]);
    // Nothing of it is left open: the next write commits.
    await commits.submit(fine(3, seen), () => seen.push('failed 3'));
    expect(await committed()).toEqual([3]);
  });

  it.each([
    ['in batches of one, each write at once', { windowMs: 60_000, maxBatch: 1 }, 1],
    ['with a full batch, at once', { windowMs: 60_000, maxBatch: 2 }, 2],
  ])('commits %s', async (_case, options, writes) => {
    const commits = new GroupCommit(writer.db, options);
    const after: number[] = [];
    // With `maxBatch` 2 the first write starts the 60 s timer; the second brings the queue to 2,
    // so `start` cancels the timer and commits. With 1, the first write already fills the batch.
    const submitted = Array.from({ length: writes }, (_, i) =>
      commits.submit(
        async (trx) => {
          await insert(trx, i + 1);
          return () => after.push(i + 1);
        },
        () => {},
      ),
    );
    // Far within the window: only the batch being full can have started the commit.
    await Promise.all(submitted);
    expect(after).toEqual(Array.from({ length: writes }, (_, i) => i + 1));
    expect(await committed()).toEqual(after);
  });

  it('shares its commit with a one-change write, and takes back the whole of one that changes twice', async () => {
    const commits = new GroupCommit(writer.db, { windowMs: 5, maxBatch: 100 });
    const seen: string[] = [];
    await Promise.all([
      commits.submitOneChange(fine(1, seen), () => seen.push('failed 1')),
      commits.submitOneChange(
        async (trx) => {
          await insert(trx, 2);
          // Refused because row 2 was already this write's one change; the savepoint's rollback
          // then removes row 2 as well, leaving 1 and 4.
          await insert(trx, 3);
          return () => seen.push('after 2');
        },
        (error) => seen.push(`failed 2: ${(error as Error).message}`),
      ),
      commits.submit(fine(4, seen), () => seen.push('failed 4')),
    ]);
    expect(seen).toEqual([
      'after 1',
      'failed 2: a one-change write ran a statement after its change',
      'after 4',
    ]);
    expect(await committed()).toEqual([1, 4]);
  });

  it('commits what waits when flushed', async () => {
    const commits = new GroupCommit(writer.db, { windowMs: 60_000, maxBatch: 100 });
    const seen: string[] = [];
    // Not awaited: its promise settles only after the commit, which without `flush` would be a
    // minute away.
    void commits.submit(fine(7, seen), () => {});
    expect(await committed()).toEqual([]);
    await commits.flush();
    expect(seen).toEqual(['after 7']);
    expect(await committed()).toEqual([7]);
  });
});
