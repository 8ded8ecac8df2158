/*
 * Checks the statement cache against real in-memory SQLite databases: object identity shows what
 * was cached, query results show which mode a statement is in. Each case starts with a new
 * connection and therefore an empty cache, which the eviction case needs for its exact counts.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from './database/data-store.ts';
import { STATEMENT_CACHE_SIZE, statement } from './statements.ts';

let db: BetterSqlite3.Database;

beforeEach(() => {
  db = openSqlite(':memory:');
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')");
});
afterEach(() => db.close());

// Distinct statement texts, as the query builder makes with lists of different lengths.
const inList = (n: number) =>
  `SELECT id FROM t WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')})`;

describe('statement', () => {
  it('hands back the same prepared statement for the same text, and another for another text', () => {
    const first = statement(db, 'SELECT name FROM t WHERE id = ?');
    expect(statement(db, 'SELECT name FROM t WHERE id = ?')).toBe(first);
    expect(statement(db, 'SELECT id FROM t WHERE id = ?')).not.toBe(first);
    expect(first.get(2)).toEqual({ name: 'b' });
  });

  it('keeps plucking, raw and row statements of one text apart', () => {
    const sql = 'SELECT name FROM t ORDER BY id';
    expect(statement(db, sql, { pluck: true }).all()).toEqual(['a', 'b']);
    expect(statement(db, sql).all()).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(statement(db, sql, { raw: true }).all()).toEqual([['a'], ['b']]);
    // Asked again after the other modes ran: a single statement shared between them would by now
    // answer in the mode set last.
    expect(statement(db, sql, { pluck: true }).all()).toEqual(['a', 'b']);
    expect(statement(db, sql).all()).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('keeps the statements of each database to that database', () => {
    const other = openSqlite(':memory:');
    try {
      other.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'z')");
      const sql = 'SELECT name FROM t WHERE id = ?';
      // Same text, two connections: a cache keyed on text alone would hand one database's
      // statement to the other.
      expect(statement(other, sql)).not.toBe(statement(db, sql));
      expect(statement(other, sql).get(1)).toEqual({ name: 'z' });
      expect(statement(db, sql).get(1)).toEqual({ name: 'a' });
    } finally {
      other.close();
    }
  });

  it('holds at most the cache size, dropping the least recently used first', () => {
    const kept = statement(db, inList(1));
    const dropped = statement(db, inList(2));
    // Lists of 1 to 256 placeholders are 256 different texts, which fills the cache exactly
    // without dropping one.
    for (let n = 3; n <= STATEMENT_CACHE_SIZE; n++) statement(db, inList(n));
    // Used again just before the cache overflows, so the next one to go is the second.
    expect(statement(db, inList(1))).toBe(kept);
    // The 257th text overflows the cache. The two-placeholder text is now the oldest entry, as the
    // hit above moved the first one to the end.
    statement(db, inList(STATEMENT_CACHE_SIZE + 1));

    expect(statement(db, inList(1))).toBe(kept);
    // A miss, so it is prepared anew, and the three-placeholder text goes in its place.
    const again = statement(db, inList(2));
    expect(again).not.toBe(dropped);
    expect(again.all(1, 2)).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
