import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A database several backend processes of one test share, and the settings that point them at it. */
export interface SharedTestDatabase {
  /** DB_FILE, or DATABASE_URL on PostgreSQL. */
  env: Record<string, string>;
  dialect: 'sqlite' | 'postgres';
  drop(): Promise<void>;
}

/** TEST_DATABASE_URL when it names PostgreSQL (the tests then run there instead of on SQLite). */
export function testPostgresUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('TEST_DATABASE_URL must be a postgres:// address');
  return url;
}

/** `url` with every connection's search path set to `schema` first. */
export function withSearchPath(url: string, schema: string): string {
  const options = `options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return `${url}${url.includes('?') ? '&' : '?'}${options}`;
}

async function onServer<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database for `label`'s backend processes: with TEST_DATABASE_URL, an empty PostgreSQL
 * schema of its own (the processes migrate and seed it); otherwise a SQLite file in a folder of its own.
 */
export async function sharedTestDatabase(label: string): Promise<SharedTestDatabase> {
  const url = testPostgresUrl();
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), `${label}-`));
    return {
      // Cleared, so that a DATABASE_URL of the shell does not take the processes elsewhere.
      env: { DB_FILE: join(dir, 'app.db'), DATABASE_URL: '' },
      dialect: 'sqlite',
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await onServer(url, (client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    env: { DATABASE_URL: withSearchPath(url, schema) },
    dialect: 'postgres',
    drop: () => onServer(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => {}),
  };
}
