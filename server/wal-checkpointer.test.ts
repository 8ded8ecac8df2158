/*
 * Writes about 12 MB to a fresh SQLite database in a temporary directory and tells from the sizes
 * of the database file and its log who checkpointed, and when.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from './database/data-store.ts';
import { startWalCheckpointer } from './wal-checkpointer.ts';

let dir: string;
let file: string;
let db: BetterSqlite3.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'checkpointer-'));
  file = join(dir, 'x.db');
  db = openSqlite(file);
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, filler BLOB)');
});
afterEach(() => {
  // Closed before its directory is removed, while the log files beside it are still in use.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const MB = 1024 * 1024;
/** About 12 MB in 300 commits: three times the log size at which SQLite checkpoints by itself. */
function writeMuch(): void {
  const insert = db.prepare('INSERT INTO t (filler) VALUES (randomblob(40000))');
  for (let i = 0; i < 300; i++) insert.run();
}
const size = (path: string) => statSync(path).size;

describe('startWalCheckpointer', () => {
  it('keeps checkpoints out of the commits while it runs, and gives them back when stopped', async () => {
    const errors: string[] = [];
    // At one checkpoint a minute the worker does none during this test. `stop` is also called
    // before the event loop has run, so it finds the worker not yet ready and terminates it.
    const stop = startWalCheckpointer(db, file, (text) => errors.push(text), 60_000);
    writeMuch();
    // Nothing has reached the database file: no commit checkpointed on its way.
    expect(size(file)).toBeLessThan(MB);
    expect(size(`${file}-wal`)).toBeGreaterThan(10 * MB);
    await stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    // The log is already far past the restored limit of 1000 pages, so this one small commit moves
    // all of it into the file.
    db.prepare('INSERT INTO t (filler) VALUES (1)').run();
    expect(size(file)).toBeGreaterThan(10 * MB);
    expect(errors).toEqual([]);
  });

  it('moves the log into the database file from its worker', async () => {
    const errors: string[] = [];
    const stop = startWalCheckpointer(db, file, (text) => errors.push(text), 20);
    try {
      writeMuch();
      await expect.poll(() => size(file), { timeout: 10_000 }).toBeGreaterThan(10 * MB);
      expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(300);
    } finally {
      await stop();
    }
    expect(errors).toEqual([]);
  });
});
