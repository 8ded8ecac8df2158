import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db.ts';
import { GroupCommit } from './group-commit.ts';

let dir: string;
let db: Database;
/** A second connection to the same file: it sees only what was committed. */
let reader: Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  db = openDatabase(join(dir, 'x.db'));
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
  reader = openDatabase(join(dir, 'x.db'));
});
afterEach(() => {
  db.close();
  reader.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () => reader.prepare('SELECT n FROM t ORDER BY n').pluck().all();
const insert = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
const settled = () => new Promise((done) => setTimeout(done, 30));

describe('GroupCommit', () => {
  it.each([0, 5])(
    'commits the writes of one window of %i ms together, then runs their follow-ups in order',
    async (windowMs) => {
      const commits = new GroupCommit(db, { windowMs, maxBatch: 100 });
      const seen: string[] = [];
      for (const n of [1, 2, 3]) {
        commits.submit(
          () => {
            insert(n);
            // The writes before it are not committed yet: they share its transaction.
            seen.push(`wrote ${n}, committed [${committed().join(',')}]`);
            return () => seen.push(`after ${n}, committed [${committed().join(',')}]`);
          },
          () => seen.push(`failed ${n}`),
        );
      }
      expect(seen).toEqual([]);
      await settled();
      expect(seen).toEqual([
        'wrote 1, committed []',
        'wrote 2, committed []',
        'wrote 3, committed []',
        'after 1, committed [1,2,3]',
        'after 2, committed [1,2,3]',
        'after 3, committed [1,2,3]',
      ]);
    },
  );

  it('takes back only the write that threw, and tells its submitter', async () => {
    const commits = new GroupCommit(db, { windowMs: 5, maxBatch: 100 });
    const seen: string[] = [];
    const fine = (n: number) => () => {
      insert(n);
      return () => seen.push(`after ${n}`);
    };
    commits.submit(fine(1), () => seen.push('failed 1'));
    commits.submit(
      () => {
        insert(2);
        throw new Error('refused');
      },
      (error) => seen.push(`failed 2: ${(error as Error).message}`),
    );
    commits.submit(fine(3), () => seen.push('failed 3'));
    await settled();
    expect(seen).toEqual(['after 1', 'failed 2: refused', 'after 3']);
    expect(committed()).toEqual([1, 3]);
  });

  it('runs no follow-up and tells every submitter when the commit itself fails', async () => {
    db.exec('CREATE TABLE child (parent INTEGER REFERENCES t(n))');
    const commits = new GroupCommit(db, { windowMs: 5, maxBatch: 100 });
    const seen: string[] = [];
    commits.submit(
      () => {
        // Checked only at the commit, so the whole transaction fails there.
        db.pragma('defer_foreign_keys = ON');
        insert(1);
        db.prepare('INSERT INTO child (parent) VALUES (99)').run();
        return () => seen.push('after 1');
      },
      () => seen.push('failed 1'),
    );
    commits.submit(
      () => {
        insert(2);
        return () => seen.push('after 2');
      },
      () => seen.push('failed 2'),
    );
    await settled();
    expect(seen).toEqual(['failed 1', 'failed 2']);
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it.each([
    ['in batches of one, each write at once', { windowMs: 5, maxBatch: 1 }, 1],
    ['with a full batch, at once', { windowMs: 1000, maxBatch: 2 }, 2],
  ])('commits %s', (_case, options, writes) => {
    const commits = new GroupCommit(db, options);
    const after: number[] = [];
    for (let n = 1; n <= writes; n++) {
      commits.submit(
        () => {
          insert(n);
          return () => after.push(n);
        },
        () => {},
      );
    }
    expect(after).toEqual(Array.from({ length: writes }, (_, i) => i + 1));
    expect(committed()).toEqual(after);
  });

  it('commits what waits when flushed', () => {
    const commits = new GroupCommit(db, { windowMs: 1000, maxBatch: 100 });
    commits.submit(
      () => {
        insert(7);
        return () => {};
      },
      () => {},
    );
    expect(committed()).toEqual([]);
    commits.flush();
    expect(committed()).toEqual([7]);
  });
});
