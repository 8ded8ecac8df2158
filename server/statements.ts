import type BetterSqlite3 from 'better-sqlite3';

type Database = BetterSqlite3.Database;

export type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** Statements kept per connection; the query builder's `IN (?, ?, …)` lists make many texts, so it is bounded. */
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
const caches = new WeakMap<Database, Map<string, Statement>>();

/**
 * The prepared statement for `sql` on `db`, the same object every time while it stays cached.
 * Its mode is part of the key: never call `.pluck()`/`.raw()` on what this returns, ask for the mode.
 */
export function statement(db: Database, sql: string, options: StatementOptions = {}): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const mode = options.pluck ? 'pluck' : options.raw ? 'raw' : 'rows';
  const key = `${mode}\n${sql}`;
  const cached = cache.get(key);
  if (cached) {
    // Map keeps insertion order: moving a hit to the end keeps the first entry the least recently used.
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const prepared = db.prepare(sql) as Statement;
  if (options.pluck) prepared.pluck();
  else if (options.raw) prepared.raw();
  cache.set(key, prepared);
  if (cache.size > STATEMENT_CACHE_SIZE) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
  return prepared;
}
