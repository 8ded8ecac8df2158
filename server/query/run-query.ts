import type { QueryBody } from '../schemas/query.ts';
import { compileQuery, type Row } from './compile.ts';
import { executeQuery, type QueryTarget } from './execute.ts';
import { shapeRows } from './shape.ts';

/** Runs a query body for the member `memberId`, answering rows with the requested columns in their order. */
export async function runQuery(target: QueryTarget, body: QueryBody, memberId: string): Promise<Row[]> {
  const compiled = compileQuery(body, memberId);
  return shapeRows(compiled.shape, await executeQuery(target, compiled, body.start ?? 0));
}
