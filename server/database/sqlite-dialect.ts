import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';
import { statement } from '../statements.ts';

/**
 * A writing transaction takes the write lock when it begins, so that another process's writer makes
 * it wait (busy timeout) instead of failing later on a snapshot that went stale under it. A read-only
 * one begins deferred and reads one snapshot without holding anyone up.
 */
class LockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/**
 * Kysely over better-sqlite3, with the statements kept prepared: the driver asks for a statement per
 * query, and preparing the same text again each time costs parse time and garbage.
 */
export class AppSqliteDialect extends SqliteDialect {
  constructor(private readonly raw: BetterSqlite3.Database) {
    super({ database: raw });
  }

  override createDriver(): Driver {
    const raw = this.raw;
    return new LockingSqliteDriver({
      database: {
        prepare: (sql: string) => statement(raw, sql),
        close: () => raw.close(),
        get inTransaction() {
          return raw.inTransaction;
        },
      },
    });
  }
}
