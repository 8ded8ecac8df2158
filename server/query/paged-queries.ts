import { createHash } from 'node:crypto';
import type { Database } from '../db.ts';
import type { QueryBody } from '../schemas/query.ts';
import { statement } from '../statements.ts';
import { type CompiledQuery, compileQuery } from './compile.ts';
import { executeQuery, type Row } from './execute.ts';
import { SeekMemory } from './seek-memory.ts';
import { shapeRows } from './shape.ts';

/** A page's rows, and whether it was found from a remembered page end or by skipping rows. */
export interface Page {
  rows: Row[];
  via: 'seek' | 'offset';
}

/** The query without its page, and a start in it: where a remembered page end applies. */
function placeOf(query: CompiledQuery, start: number): string {
  const filter = JSON.stringify([query.sql.page, query.params.slice(0, -2)]);
  return `${createHash('sha256').update(filter).digest('base64')}@${start}`;
}

/**
 * Query bodies run page after page: the end of each page a session is served is remembered, and a
 * later request of that session for the page that follows is found from there (the index is
 * entered at that key) instead of by walking past every row before it. A start that was not
 * served, or any change to the orders or stores since, falls back to skipping rows, so that every
 * answer is the one skipping rows would give on the data as it is.
 */
export class PagedQueries {
  private version: unknown;
  private readonly inSnapshot;

  constructor(db: Database, memory = new SeekMemory()) {
    // One read transaction: the version read and the page found see the same data.
    this.inSnapshot = db.transaction((body: QueryBody, memberId: string, session: string | null): Page => {
      const version = statement(db, 'SELECT version FROM list_version', { pluck: true }).get();
      if (version !== this.version) {
        memory.clear();
        this.version = version;
      }
      const query = compileQuery(body, memberId);
      const start = body.start ?? 0;
      const after =
        session === null || start === 0 ? undefined : memory.recall(session, placeOf(query, start));
      const fetched = executeQuery(db, query, after);
      if (session !== null && fetched.end) {
        memory.remember(session, placeOf(query, start + fetched.rows.length), fetched.end);
      }
      return { rows: shapeRows(query.shape, fetched), via: after ? 'seek' : 'offset' };
    });
  }

  /** The page `body` asks for, as member `memberId` in session `session` (none: nothing remembered). */
  run(body: QueryBody, memberId: string, session: string | null): Page {
    return this.inSnapshot(body, memberId, session);
  }
}
