import { KeptReads } from '../kept-reads.ts';

/**
 * The phones this process found without a live push subscription, so that a chat message delivered
 * to one does not ask the database each time. Only a saved subscription can make such a phone take
 * pushes (an expired session or a removal only shrinks its set), and every process tells the others
 * of each save: the phone is then read again. While saves elsewhere may go unheard (`linked` false)
 * nothing is used or kept, and once they are heard again everything is forgotten (`forget`).
 */
export class UnsubscribedPhones {
  private readonly phones: KeptReads<true>;

  constructor(
    now: () => number,
    maxAgeMs: number,
    /** How many phones it keeps. */
    limit: number,
    /** Whether every save told by the other processes reaches this one just now. */
    private readonly linked: () => boolean,
  ) {
    this.phones = new KeptReads(now, maxAgeMs, limit);
  }

  /** Whether `phone` is known to have no live subscription. */
  has(phone: string): boolean {
    return this.linked() && this.phones.get(phone) === true;
  }

  /** Begins a read of `phone`'s subscriptions; what it hands back keeps "none", unless a save came meanwhile. */
  reading(phone: string): () => void {
    const keep = this.phones.reading(phone);
    return () => {
      if (this.linked()) keep(true);
    };
  }

  /** A browser of `phone`'s member was subscribed, here or on another process. */
  subscribed(phone: string): void {
    this.phones.heard(phone);
  }

  /** Saves may have gone by unheard: every phone is to be read again. */
  forget(): void {
    this.phones.forget();
  }
}
