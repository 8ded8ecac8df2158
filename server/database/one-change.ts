import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SelectQueryNode,
} from 'kysely';
import type { Db, Tables } from './tables.ts';

/** What a one-change handle was asked to do beyond its one change. */
export class BeyondOneChange extends Error {}

const refuse = (what: string) => () => {
  throw new BeyondOneChange(`a one-change write ${what}`);
};

// Where the handle would open a transaction or a connection of its own, it refuses to: its one change
// is atomic by itself, and its statements take their connection from the database it was made from.
const NO_TRANSACTIONS: Driver = {
  init: async () => {},
  acquireConnection: refuse('takes no connection of its own'),
  beginTransaction: refuse('opens no transaction'),
  commitTransaction: refuse('opens no transaction'),
  rollbackTransaction: refuse('opens no transaction'),
  releaseConnection: refuse('takes no connection of its own'),
  destroy: refuse('does not close the database'),
};
const NO_DIALECT: Dialect = {
  createDriver: () => NO_TRANSACTIONS,
  createQueryCompiler: refuse('compiles through the database it was made from'),
  createAdapter: refuse('compiles through the database it was made from'),
  createIntrospector: refuse('reads no schema'),
};

/**
 * Whether a statement changed rows. SQLite counts none for a write that returns rows: it returned one
 * for each row it changed. A statement of our own text might be either, so its rows count as changes.
 */
function changedRows(query: CompiledQuery, result: QueryResult<unknown>): boolean {
  if (result.numAffectedRows !== undefined) return result.numAffectedRows > 0n;
  return !SelectQueryNode.is(query.query) && result.rows.length > 0;
}

/**
 * `db` for a write that changes the database by one statement at most, as its last step: each
 * statement runs by itself, outside any transaction, so the change is committed as it runs and a
 * write that fails before it leaves nothing behind, without the round trips of BEGIN and COMMIT.
 * The handle holds the write to that: once a statement has changed rows, it refuses any further
 * one (so a second change never lands), and it runs one statement at a time and opens no transaction.
 */
export function oneChangeDb(db: Db): Db {
  const executor = db.getExecutor();
  let changed = false;
  let underWay = false;
  const watched = (connection: DatabaseConnection): DatabaseConnection => ({
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const result = await connection.executeQuery<R>(query);
      if (changedRows(query, result)) changed = true;
      return result;
    },
    streamQuery: refuse('streams no rows'),
  });
  return new Kysely<Tables>({
    config: { dialect: NO_DIALECT },
    dialect: NO_DIALECT,
    driver: NO_TRANSACTIONS,
    // Asked once per statement, before the connection is taken: the checks see the order they were run in.
    executor: executor.withConnectionProvider({
      async provideConnection(consumer) {
        if (changed) throw new BeyondOneChange('a one-change write ran a statement after its change');
        if (underWay) throw new BeyondOneChange('a one-change write ran two statements at once');
        underWay = true;
        try {
          return await executor.provideConnection((connection) => consumer(watched(connection)));
        } finally {
          underWay = false;
        }
      },
    }),
  });
}
