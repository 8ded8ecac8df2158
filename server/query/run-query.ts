import type { Database } from '../db.ts';
import type { QueryBody } from '../schemas/query.ts';
import { compileQuery } from './compile.ts';
import { executeQuery, type Row } from './execute.ts';
import { shapeRows } from './shape.ts';

/** Runs a query body for the member `memberId`, answering rows with the requested columns in their order. */
export function runQuery(db: Database, body: QueryBody, memberId: string): Row[] {
  const compiled = compileQuery(body, memberId);
  return shapeRows(compiled.shape, executeQuery(db, compiled));
}
