/**
 * What this process read of something shared with the other processes, kept while the notes they
 * publish of each change keep it current, so that a hot path does not read it every time. A read
 * that a note overtook is used once and not kept (it may be older than the note); after `maxAgeMs`
 * a key is read again, for a change whose note never came; at most `limit` keys are kept, the one
 * read longest ago going first.
 */
export class KeptReads<V> {
  private readonly kept = new Map<string, { value: V; readAt: number }>();
  /** Counts the notes heard and the times everything was forgotten: a read kept only if none came meanwhile. */
  private changes = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs: number,
    private readonly limit: number,
  ) {}

  /** What is kept of `key`, or undefined when it is to be read. */
  get(key: string): V | undefined {
    const kept = this.kept.get(key);
    if (!kept) return undefined;
    if (this.now() - kept.readAt < this.maxAgeMs) return kept.value;
    this.kept.delete(key);
    return undefined;
  }

  /** Begins a read of `key`; what it hands back keeps the value read, unless a note came meanwhile. */
  reading(key: string): (value: V) => void {
    const changesBefore = this.changes;
    const readAt = this.now();
    return (value) => {
      if (this.changes !== changesBefore) return;
      this.kept.delete(key);
      if (this.kept.size >= this.limit) {
        const oldest = this.kept.keys().next();
        if (!oldest.done) this.kept.delete(oldest.value);
      }
      this.kept.set(key, { value, readAt });
    };
  }

  /** A note of a change to `key` came: `update` brings what is kept up to date, or without it `key` is read again. */
  heard(key: string, update?: (value: V) => void): void {
    this.changes++;
    const kept = this.kept.get(key);
    if (!kept) return;
    if (update) update(kept.value);
    else this.kept.delete(key);
  }

  /** Notes may have gone by unheard: everything is to be read again. */
  forget(): void {
    this.changes++;
    this.kept.clear();
  }
}
