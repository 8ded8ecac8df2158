import type BetterSqlite3 from 'better-sqlite3';
import { openSqlite } from './database/data-store.ts';
import { MIGRATIONS } from './database/migrations/index.ts';
import { COLUMN_TYPES } from './database/migrations/migration.ts';

export type Database = BetterSqlite3.Database;

// TRANSITION: the direct SQLite handle, until every module reads through the query builder.
export const openDatabase = openSqlite;

/** The same steps as the query builder's migrate, on the embedded handle; returns how many ran. */
export function migrate(db: Database): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  let count = 0;
  for (const m of MIGRATIONS) {
    const ran = db
      .transaction(() => {
        if (isApplied.get(m.version)) return false;
        for (const sql of m.statements(COLUMN_TYPES.sqlite, 'sqlite')) db.exec(sql);
        record.run(m.version, m.name, Date.now());
        return true;
      })
      .immediate();
    if (ran) count++;
  }
  return count;
}
