import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect.ts';
import { PREPARED_MARK } from './prepared-query.ts';
import { AppSqliteDialect } from './sqlite-dialect.ts';
import type { Db } from './tables.ts';

export type { DialectName };

/** The app's data: one query builder whichever engine holds it. */
export interface DataStore {
  db: Db;
  dialect: DialectName;
  /** The embedded database's own handle (its pragmas, WAL checkpoints); none on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

export function openSqlite(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps the database consistent after a crash and spares an fsync per commit.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

// Ids and ms timestamps are bigint on PostgreSQL; all of them fit in a double, and the app's records
// carry them as numbers, as on SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** Connections kept by this process. */
  poolSize?: number;
  /** A schema of its own (tests): created when missing, and searched first. */
  schema?: string;
}

/** A file (or ':memory:') for the embedded engine, or a `postgres://` URL. */
export function openDataStore(location: string, options: PostgresOptions = {}): DataStore {
  if (isPostgresUrl(location)) {
    const statementNames = new Map<string, string>();
    const pool = new pg.Pool({
      connectionString: location,
      max: options.poolSize ?? 10,
      // Kept while idle: a new connection (a backend process started on the server, the named
      // statements parsed again) costs the first requests after a quiet spell several milliseconds.
      idleTimeoutMillis: 0,
      types,
      // A request fails with a clear error instead of waiting for ever on a server that is gone.
      connectionTimeoutMillis: 5000,
      ...(options.schema && { options: `-c search_path=${quoteIdent(options.schema)}` }),
    });
    // A connection the server drops must not take the process down: idle, the pool hears it; in use,
    // the client itself would throw it unheard. Its statement fails, and the pool replaces it.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', () => {});
      runPreparedAsNamed(client, statementNames);
    });
    const db = new Kysely({ dialect: new PostgresDialect({ pool }) }) as Db;
    return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
  }
  const raw = openSqlite(location);
  const db = new Kysely({ dialect: new AppSqliteDialect(raw) }) as Db;
  return { db, dialect: 'sqlite', sqlite: raw, close: () => db.destroy() };
}

/**
 * Runs each statement compiled once (`PREPARED_MARK`) as a named statement on `client`: the server
 * parses and plans it at its first run on the connection, and only binds values after that. One name
 * per text for the whole pool (`names`), as a connection refuses a name reused for another text.
 */
function runPreparedAsNamed(client: pg.PoolClient, names: Map<string, string>): void {
  const query = client.query.bind(client) as (config: unknown, ...rest: unknown[]) => unknown;
  client.query = ((config: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof config !== 'string' || !config.startsWith(PREPARED_MARK) || !Array.isArray(values))
      return query(config, values, ...rest);
    let name = names.get(config);
    if (name === undefined) {
      name = `prepared_${names.size + 1}`;
      names.set(config, name);
    }
    return query({ name, text: config, values }, ...rest);
  }) as typeof client.query;
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}
