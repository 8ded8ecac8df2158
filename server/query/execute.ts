import type { Database } from '../db.ts';
import { statement } from '../statements.ts';
import { type CompiledQuery, PAGE_IDS } from './compile.ts';

export type Row = Record<string, unknown>;

/** What the statements answered: the page's rows in page order, and each nested list's items. */
export interface Fetched {
  rows: Row[];
  /** In the order of `sql.lists`; each item carries its row's id as `_owner`. */
  lists: Row[][];
}

/** Runs a compiled query: the page is found on the index alone, and only its rows are then read in full. */
export function executeQuery(db: Database, query: CompiledQuery): Fetched {
  const ids = statement(db, query.sql.page, { pluck: true }).all(...query.params);
  if (ids.length === 0) return { rows: [], lists: query.sql.lists.map(() => []) };
  const marks = ids.map(() => '?').join(', ');
  const read = (sql: string) => statement(db, sql.replace(PAGE_IDS, marks)).all(...ids) as Row[];
  const byId = new Map(read(query.sql.rows).map((row) => [row._id, row]));
  return {
    rows: ids.map((id) => byId.get(id) as Row),
    lists: query.sql.lists.map(read),
  };
}
