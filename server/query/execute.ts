import type { Database } from '../db.ts';
import { statement } from '../statements.ts';
import { type CompiledQuery, PAGE_IDS } from './compile.ts';

export type Row = Record<string, unknown>;

/** What the statements answered: the page's rows in page order, and each nested list's items. */
export interface Fetched {
  rows: Row[];
  /** In the order of `sql.lists`; each item carries its row's id as `_owner`. */
  lists: Row[][];
  /** The sort key of the page's last row; none for an empty page. */
  end?: unknown[];
}

/**
 * Runs a compiled query: the page is found on the index alone, skipping `start` rows or, given `after`
 * (the sort key of the row before the page), going there directly; only its rows are then read in full.
 */
export function executeQuery(db: Database, query: CompiledQuery, after?: readonly unknown[]): Fetched {
  const found = after
    ? statement(db, query.sql.seek, { raw: true }).all(...after, ...query.params.slice(0, -1))
    : statement(db, query.sql.page, { raw: true }).all(...query.params);
  const keys = found as unknown[][];
  if (keys.length === 0) return { rows: [], lists: query.sql.lists.map(() => []) };
  const ids = keys.map((key) => key[0]);
  const marks = ids.map(() => '?').join(', ');
  const read = (sql: string) => statement(db, sql.replace(PAGE_IDS, marks)).all(...ids) as Row[];
  const byId = new Map(read(query.sql.rows).map((row) => [row._id, row]));
  return {
    rows: ids.map((id) => byId.get(id) as Row),
    lists: query.sql.lists.map(read),
    end: (keys.at(-1) as unknown[]).slice(1),
  };
}
