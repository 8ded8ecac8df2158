import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { type DataStore, openDataStore } from '../database/data-store.ts';
import { migrate } from '../database/migrate.ts';
import { openTestDataStore } from '../test-support.ts';

/** Two connections to one fresh database, as two backend processes have: each sees what the other committed. */
export interface TwoStores {
  one: DataStore;
  other: DataStore;
  close(): Promise<void>;
}

/**
 * On PostgreSQL (TEST_DATABASE_URL), a test schema of its own and a second pool on it; otherwise a
 * SQLite file opened twice (an in-memory database has no second connection).
 */
export async function openTwoStores(): Promise<TwoStores> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const one = await openTestDataStore();
    const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(one.db);
    const other = openDataStore(url, { schema: rows[0]?.schema, poolSize: 4 });
    return {
      one,
      other,
      close: async () => {
        await other.close();
        await one.close();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'im-stores-'));
  const one = openDataStore(join(dir, 'app.db'));
  await migrate(one);
  const other = openDataStore(join(dir, 'app.db'));
  return {
    one,
    other,
    close: async () => {
      await other.close();
      await one.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
