/** How many page ends are kept, for one session and for all together. */
export interface SeekLimits {
  perSession: number;
  overall: number;
}

// A session scrolls one list at a time and asks only for the page after the last: a few dozen ends
// per session is plenty; the overall cap bounds the memory whatever the number of sessions.
export const SEEK_LIMITS: SeekLimits = { perSession: 32, overall: 20_000 };

/**
 * The sort key at the end of each page served, per session and per query-and-start, so that the
 * next page can be found from there instead of by skipping rows. The least recently used go first:
 * within a session its own oldest entry, over the cap of all sessions the oldest entry of the
 * session used longest ago.
 */
export class SeekMemory {
  // Both levels are kept in order of use: Map iterates in insertion order, and a use re-inserts.
  private readonly sessions = new Map<string, Map<string, readonly unknown[]>>();
  private size = 0;

  constructor(private readonly limits: SeekLimits = SEEK_LIMITS) {}

  /** The sort key remembered for `place` (a query and a start) in `session`, if any. */
  recall(session: string, place: string): readonly unknown[] | undefined {
    const entries = this.sessions.get(session);
    const key = entries?.get(place);
    if (!entries || !key) return undefined;
    this.touch(session, entries);
    entries.delete(place);
    entries.set(place, key);
    return key;
  }

  remember(session: string, place: string, key: readonly unknown[]): void {
    let entries = this.sessions.get(session);
    if (!entries) {
      entries = new Map();
      this.sessions.set(session, entries);
    }
    this.touch(session, entries);
    if (entries.delete(place)) this.size--;
    entries.set(place, key);
    this.size++;
    if (entries.size > this.limits.perSession) this.dropOldest(session, entries);
    while (this.size > this.limits.overall) {
      const [oldest, itsEntries] = this.sessions.entries().next().value as [string, Map<string, unknown[]>];
      this.dropOldest(oldest, itsEntries);
    }
  }

  /** Forgets everything, for when the rows may have moved. */
  clear(): void {
    this.sessions.clear();
    this.size = 0;
  }

  /** How many page ends are kept, over all sessions. */
  get entries(): number {
    return this.size;
  }

  private touch(session: string, entries: Map<string, readonly unknown[]>): void {
    this.sessions.delete(session);
    this.sessions.set(session, entries);
  }

  private dropOldest(session: string, entries: Map<string, readonly unknown[]>): void {
    entries.delete(entries.keys().next().value as string);
    this.size--;
    if (entries.size === 0) this.sessions.delete(session);
  }
}
