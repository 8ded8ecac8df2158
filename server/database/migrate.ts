import { sql } from 'kysely';
import type { DataStore } from './data-store.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { COLUMN_TYPES, type Migration } from './migrations/migration.ts';

// Any constant the app alone uses: processes starting together on one PostgreSQL database take turns.
const MIGRATION_LOCK = 727_001;

/** Applies the migrations not yet applied, each in its own transaction; returns how many ran. */
export async function migrate(
  store: DataStore,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  const { db, dialect } = store;
  const types = COLUMN_TYPES[dialect];
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at ${types.ms} NOT NULL)`,
    )
    .execute(db);
  let count = 0;
  for (const m of migrations) {
    const ran = await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      // Asked inside the lock: another process starting on the same database may just have applied it.
      const applied = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', m.version)
        .executeTakeFirst();
      if (applied) return false;
      for (const statement of m.statements(types, dialect)) await sql.raw(statement).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (ran) count++;
  }
  return count;
}
