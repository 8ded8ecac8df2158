import type BetterSqlite3 from 'better-sqlite3';

type Database = BetterSqlite3.Database;

export type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** Statements kept per connection and mode; the query builder's `IN (?, ?, …)` lists make many texts, so it is bounded. */
export const STATEMENT_CACHE_SIZE = 256;

export interface StatementOptions {
  /** Answer the first column's value instead of a row object. */
  pluck?: boolean;
  /** Answer each row as an array of its values, in the order selected (for repeated column names). */
  raw?: boolean;
}

/**
 * Preparing a statement per request costs parse time and garbage; this keeps the prepared ones,
 * least recently used dropped first. Keyed on the connection object, so a closed and released
 * database takes its statements with it.
 */
type Mode = 'rows' | 'pluck' | 'raw';
const caches = new WeakMap<Database, Record<Mode, Map<string, Statement>>>();

/**
 * The prepared statement for `sql` on `db`, the same object every time while it stays cached.
 * Its mode is part of the key: never call `.pluck()`/`.raw()` on what this returns, ask for the mode.
 */
export function statement(db: Database, sql: string, options: StatementOptions = {}): Statement {
  let modes = caches.get(db);
  if (!modes) {
    modes = { rows: new Map(), pluck: new Map(), raw: new Map() };
    caches.set(db, modes);
  }
  // One map per mode, keyed on the text itself: a text its caller keeps is hashed only once.
  const cache = modes[options.pluck ? 'pluck' : options.raw ? 'raw' : 'rows'];
  const cached = cache.get(sql);
  if (cached) {
    // Map keeps insertion order: moving a hit to the end keeps the first entry the least recently used.
    cache.delete(sql);
    cache.set(sql, cached);
    return cached;
  }
  const prepared = db.prepare(sql) as Statement;
  if (options.pluck) prepared.pluck();
  else if (options.raw) prepared.raw();
  cache.set(sql, prepared);
  if (cache.size > STATEMENT_CACHE_SIZE) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
  return prepared;
}
