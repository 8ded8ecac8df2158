/**
 * The phones this process found without a live push subscription, so that a chat message delivered
 * to one does not ask the database each time. Only a saved subscription can make such a phone take
 * pushes (an expired session or a removal only shrinks its set), and every process tells the others
 * of each save: the phone is then read again. A read that a save overtook is used once and not
 * kept; while saves elsewhere may go unheard (`linked` false) nothing is used or kept, and once
 * they are heard again everything is forgotten (`forget`); after `maxAgeMs` a phone is read again,
 * for a note that could not be told.
 */
export class UnsubscribedPhones {
  /** When each was read. */
  private readonly phones = new Map<string, number>();
  /** Counts the saves heard and the times everything was forgotten: a read kept only if none came meanwhile. */
  private changes = 0;

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs: number,
    /** How many phones it keeps; the one read longest ago goes first. */
    private readonly limit: number,
    /** Whether every save told by the other processes reaches this one just now. */
    private readonly linked: () => boolean,
  ) {}

  /** Whether `phone` is known to have no live subscription. */
  has(phone: string): boolean {
    if (!this.linked()) return false;
    const readAt = this.phones.get(phone);
    if (readAt === undefined) return false;
    if (this.now() - readAt < this.maxAgeMs) return true;
    this.phones.delete(phone);
    return false;
  }

  /** Begins a read of `phone`'s subscriptions; what it hands back keeps "none", unless a save came meanwhile. */
  reading(phone: string): () => void {
    const changesBefore = this.changes;
    const readAt = this.now();
    return () => {
      if (this.changes !== changesBefore || !this.linked()) return;
      this.phones.delete(phone);
      if (this.phones.size >= this.limit) {
        const oldest = this.phones.keys().next();
        if (!oldest.done) this.phones.delete(oldest.value);
      }
      this.phones.set(phone, readAt);
    };
  }

  /** A browser of `phone`'s member was subscribed, here or on another process. */
  subscribed(phone: string): void {
    this.changes++;
    this.phones.delete(phone);
  }

  /** Saves may have gone by unheard: every phone is to be read again. */
  forget(): void {
    this.changes++;
    this.phones.clear();
  }
}
