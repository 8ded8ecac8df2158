import type { ImService } from './ImService';
import { Listeners } from './Listeners';

function unreadOf(conversations: unknown): number | null {
  if (!Array.isArray(conversations)) return null;
  let total = 0;
  for (const conversation of conversations as { unreadMessageCount?: unknown }[]) {
    const count = conversation?.unreadMessageCount;
    if (typeof count === 'number' && Number.isFinite(count) && count > 0) total += count;
  }
  return total;
}

/** The total of unread messages over all conversations, asked anew whenever it may have moved. */
export class UnreadCounter {
  total = 0;
  readonly changes = new Listeners();
  private asking = false;
  private askAgain = false;
  /** The received statuses that the question in flight was asked after: its answer counts them already. */
  private askedAfterStatus = 0;
  /** A stored status was left to the question in flight: should that one get no answer, it is asked again. */
  private leftToQuestion = false;
  /** Counts sign-outs: an answer asked for before the last one is dropped. */
  private session = 0;

  constructor(private readonly im: ImService) {
    im.receivedStatusChanged.add(() => {
      // A message marked read as it came is asked about once, by the question its arrival sent.
      if (this.asking && this.askedAfterStatus >= im.storedReceivedStatusMark) this.leftToQuestion = true;
      else this.refresh();
    });
  }

  /** Asks for the conversations; while one question is out, one more follows it, however many come. */
  refresh(): void {
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    this.askedAfterStatus = this.im.receivedStatusMark;
    const session = this.session;
    this.im.getConversationList((result) => {
      if (session !== this.session) return;
      this.asking = false;
      const total = unreadOf(result);
      if (total === null && this.leftToQuestion) this.askAgain = true;
      this.leftToQuestion = false;
      // No answer (not connected yet) tells nothing: the last count stays.
      if (total !== null && total !== this.total) {
        this.total = total;
        this.changes.notify();
      }
      if (this.askAgain) {
        this.askAgain = false;
        this.refresh();
      }
    });
  }

  clear(): void {
    this.session++;
    this.asking = false;
    this.askAgain = false;
    this.leftToQuestion = false;
    if (this.total === 0) return;
    this.total = 0;
    this.changes.notify();
  }
}
