import type { QueryBody } from '../schemas/query.ts';
import { type CompiledQuery, compileQuery } from './compile.ts';

/** How many compiled queries are kept: a few lists per signed-in merchant. */
export const COMPILED_QUERIES_KEPT = 512;

/** A body whose key is longer than this (long `in` lists) is compiled every time rather than kept. */
export const LONGEST_KEPT_KEY = 4096;

/**
 * Compiled queries by what they compile from (member, table, columns, filter, length; not the start,
 * which each page's statement takes), so that paging through a list compiles it once. A query's
 * statements depend on nothing else, and a body that is refused is never kept. The least recently used
 * goes first.
 */
export class CompiledQueries {
  // Map keeps insertion order: a use re-inserts, so the first key is the least recently used.
  private readonly kept = new Map<string, CompiledQuery>();

  constructor(private readonly size = COMPILED_QUERIES_KEPT) {}

  get(body: QueryBody, memberId: string): CompiledQuery {
    const key = JSON.stringify([
      memberId,
      body.table,
      body.columns,
      body.filter ?? null,
      body.length ?? null,
    ]);
    const known = this.kept.get(key);
    if (known) {
      this.kept.delete(key);
      this.kept.set(key, known);
      return known;
    }
    const compiled = compileQuery(body, memberId);
    if (key.length > LONGEST_KEPT_KEY) return compiled;
    this.kept.set(key, compiled);
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string);
    return compiled;
  }
}
