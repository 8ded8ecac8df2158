import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { sql } from 'kysely';
import { type DataStore, openDataStore } from '../../server/database/data-store.ts';
import { migrate } from '../../server/database/migrate.ts';

/** A database of the benchmark's own on one engine, gone again after `drop`. */
export interface BenchDatabase {
  engine: 'SQLite' | 'PostgreSQL';
  /** What the backend is started on: a file, or a `postgres://` URL. */
  location: string;
  open(): Promise<DataStore>;
  drop(): Promise<void>;
}

/** An embedded database file in `dir`. */
export function sqliteBenchDatabase(dir: string): BenchDatabase {
  const location = join(dir, 'orders.db');
  return { engine: 'SQLite', location, open: () => opened(location), drop: async () => {} };
}

/**
 * A database made for the run on the PostgreSQL server that `serverUrl` reaches (any database of it),
 * dropped at the end.
 */
export async function postgresBenchDatabase(serverUrl: string): Promise<BenchDatabase> {
  const name = `orders_bench_${randomBytes(4).toString('hex')}`;
  const admin = openDataStore(serverUrl, { poolSize: 1 });
  try {
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin.db);
  } finally {
    await admin.close();
  }
  const location = serverUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
  return {
    engine: 'PostgreSQL',
    location,
    open: () => opened(location),
    drop: async () => {
      const again = openDataStore(serverUrl, { poolSize: 1 });
      try {
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(again.db);
      } finally {
        await again.close();
      }
    },
  };
}

async function opened(location: string): Promise<DataStore> {
  const data = openDataStore(location);
  await migrate(data);
  return data;
}
