import { createHash } from 'node:crypto';
import type { DataStore } from '../database/data-store.ts';
import type { QueryBody } from '../schemas/query.ts';
import type { CompiledQuery, Row } from './compile.ts';
import { CompiledQueries } from './compiled-queries.ts';
import { executeQuery } from './execute.ts';
import { SeekMemory } from './seek-memory.ts';
import { shapeRows } from './shape.ts';

/** A page's rows, and whether it was found from a remembered page end or by skipping rows. */
export interface Page {
  rows: Row[];
  via: 'seek' | 'offset';
}

/** The rows a query pages over, hashed once per compiled query: the long text need not be kept per page end. */
const overDigests = new WeakMap<CompiledQuery, string>();

/** The query without its page, and a start in it: where a remembered page end applies. */
function placeOf(query: CompiledQuery, start: number): string {
  let digest = overDigests.get(query);
  if (digest === undefined) {
    digest = createHash('sha256').update(query.over).digest('base64');
    overDigests.set(query, digest);
  }
  return `${digest}@${start}`;
}

/**
 * Query bodies run page after page: the end of each page a session is served is remembered, and a
 * later request of that session for the page that follows is found from there (the index is
 * entered at that key) instead of by walking past every row before it. A start that was not
 * served, or any change to the orders or stores since, falls back to skipping rows, so that every
 * answer is the one skipping rows would give on the data as it is.
 */
export class PagedQueries {
  /** The list version the remembered page ends belong to. */
  private version = -1;

  constructor(
    private readonly data: DataStore,
    private readonly memory = new SeekMemory(),
    private readonly compiled = new CompiledQueries(),
  ) {}

  /** The page `body` asks for, as member `memberId` in session `session` (none: nothing remembered). */
  async run(body: QueryBody, memberId: string, session: string | null): Promise<Page> {
    const query = this.compiled.get(body, memberId);
    const start = body.start ?? 0;
    const target = { db: this.data.db, dialect: this.data.dialect };
    // A page end is remembered under the list version of the rows it was found among, which the
    // page's own statement reads; one recalled now belongs to the newest version seen so far, and
    // is only used if the page it finds was found in that version too.
    const recalledIn = this.version;
    const recalled =
      session !== null && start > 0 ? this.memory.recall(session, placeOf(query, start)) : undefined;
    let fetched = await executeQuery(target, query, start, recalled);
    const sought = recalled !== undefined && fetched.version === recalledIn;
    if (recalled && !sought) fetched = await executeQuery(target, query, start);
    const { version } = fetched;
    // Requests overlap: one that read an older snapshot than the newest seen neither uses nor
    // keeps page ends, which belong to the newer rows.
    if (version > this.version) {
      this.memory.clear();
      this.version = version;
    }
    if (session !== null && fetched.end && version === this.version) {
      this.memory.remember(session, placeOf(query, start + fetched.rows.length), fetched.end);
    }
    return { rows: shapeRows(query.shape, fetched), via: sought ? 'seek' : 'offset' };
  }
}
