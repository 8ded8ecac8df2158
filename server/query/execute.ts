import type { RawBuilder } from 'kysely';
import { boundParameters } from '../amounts.ts';
import type { DialectName } from '../database/data-store.ts';
import type { Db } from '../database/tables.ts';
import type { CompiledQuery, Row } from './compile.ts';

/** What the statements answered: the page's rows in page order, and each nested list's items. */
export interface Fetched {
  rows: Row[];
  /** In the order of `lists`; each item carries its row's id as `_owner`. */
  lists: Row[][];
  /** The sort key of the page's last row; none for an empty page. */
  end?: unknown[];
  /** The list version the rows were found in. */
  version: number;
}

/** Where statements run: the query builder or one of its transactions, and the engine under it. */
export interface QueryTarget {
  db: Db;
  dialect: DialectName;
}

/** Runs one statement, its compared amounts bound in the form the engine stores them. */
export async function allRows<T>(target: QueryTarget, query: RawBuilder<T>): Promise<T[]> {
  const compiled = query.compile(target.db);
  const parameters = boundParameters(target.dialect, compiled.parameters);
  return (await target.db.executeQuery<T>({ ...compiled, parameters })).rows;
}

/**
 * Runs a compiled query's page at `start`: the page is found on the index alone, skipping `start` rows or, given `after`
 * (the sort key of the row before the page), going there directly, and only its rows are read in full,
 * all in one statement; then the page's nested lists. Their items are written only with their order, so
 * reading them after the rows answers the same items.
 */
export async function executeQuery(
  target: QueryTarget,
  query: CompiledQuery,
  start: number,
  after?: readonly unknown[],
): Promise<Fetched> {
  const rows = await allRows(target, query.found(after ? query.seek(after) : query.page(start)));
  const last = rows.at(-1);
  if (!last) {
    // Past the end: no row to carry the version.
    const { version } = await target.db
      .selectFrom('list_version')
      .select('version')
      .executeTakeFirstOrThrow();
    return { rows: [], lists: query.lists.map(() => []), version };
  }
  const ids = rows.map((row) => row._id);
  const lists = await Promise.all(query.lists.map((list) => allRows(target, list(ids))));
  return {
    rows,
    lists,
    end: Array.from({ length: query.keyLength }, (_, i) => last[`k${i}`]),
    version: Number(last._v),
  };
}
