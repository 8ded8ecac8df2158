import type { DialectAdapter } from 'kysely';
import { type Compilable, type CompiledQuery, createQueryId, type QueryResult } from 'kysely';
import type { Db } from './tables.ts';

/** Stands for a value given at each run; the builder carries it into the parameters like any value. */
class Slot {
  constructor(readonly name: string) {}
}

/** Stand-ins for a statement's values, one per name, typed as the values they stand for. */
export type Slots<V> = { readonly [K in keyof V]: V[K] };

interface Compiled {
  /** The statement's tree: what it is (a select, an update…) for whoever runs it. */
  query: CompiledQuery['query'];
  sql: string;
  /** The compiled parameters: a `Slot` where a run's value goes, else a constant of the statement. */
  parameters: readonly unknown[];
}

/**
 * What the text of every statement compiled here begins with: a database server runs such a text as
 * a named statement, parsed and planned once per connection (their number is bounded: each is a
 * statement of the code, never one built from a request's values).
 */
export const PREPARED_MARK = '/* prepared */ ';

/**
 * A statement built with the query builder once per database and kept as its SQL text, so that a
 * run only fills in its values, as parameters. Building and compiling a query costs more than
 * running the statement on the embedded engine.
 */
export class PreparedQuery<V extends Record<string, unknown>, R> {
  // Keyed on the database's adapter: a transaction shares it with its database, and so the text.
  private readonly compiled = new WeakMap<DialectAdapter, Compiled>();

  constructor(private readonly build: (db: Db, values: Slots<V>) => Compilable<R>) {}

  async execute(db: Db, values: V): Promise<QueryResult<R>> {
    const { query, sql, parameters } = this.compiledFor(db);
    const given = parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    const compiled: CompiledQuery<R> = { query, sql, parameters: given, queryId: createQueryId() };
    return db.executeQuery(compiled);
  }

  /** The rows it returns. */
  async rows(db: Db, values: V): Promise<R[]> {
    return (await this.execute(db, values)).rows;
  }

  /** The first row it returns, if any. */
  async first(db: Db, values: V): Promise<R | undefined> {
    return (await this.execute(db, values)).rows[0];
  }

  /** How many rows it changed (an update or delete without `returning`). */
  async changed(db: Db, values: V): Promise<number> {
    return Number((await this.execute(db, values)).numAffectedRows ?? 0n);
  }

  private compiledFor(db: Db): Compiled {
    const adapter = db.getExecutor().adapter;
    const known = this.compiled.get(adapter);
    if (known) return known;
    const used = new Set<string>();
    const slots = new Proxy(
      {},
      {
        get: (_, name) => {
          used.add(String(name));
          return new Slot(String(name));
        },
        // Spreading the stand-ins would give no values at all: each is to be named where it goes.
        ownKeys: () => {
          throw new Error('name each value of a prepared statement where it goes');
        },
      },
    ) as Slots<V>;
    const { query, sql, parameters } = this.build(db, slots).compile();
    const bound = new Set(parameters.flatMap((p) => (p instanceof Slot ? [p.name] : [])));
    // A value the builder wrote into the text (not a parameter) would be run as text: refuse it.
    const unbound = [...used].filter((name) => !bound.has(name));
    if (unbound.length > 0) throw new Error(`not a parameter in the statement: ${unbound.join(', ')}`);
    const compiled = { query, sql: `${PREPARED_MARK}${sql}`, parameters };
    this.compiled.set(adapter, compiled);
    return compiled;
  }
}

/** `new PreparedQuery(build)`: the statement `build` makes, compiled once per database. */
export function preparedQuery<V extends Record<string, unknown>, R>(
  build: (db: Db, values: Slots<V>) => Compilable<R>,
): PreparedQuery<V, R> {
  return new PreparedQuery(build);
}
