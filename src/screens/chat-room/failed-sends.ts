import type { Resend } from './send-outcome';

/** Own entries whose sending failed, with what it takes to send each again. */
export class FailedSends {
  private readonly resends = new Map<number, Resend>();
  /** The ids kept, a new set at each change so that the view sees it changed. */
  ids: ReadonlySet<number> = new Set();

  keep(msgId: number, resend: Resend): void {
    this.resends.set(msgId, resend);
    this.ids = new Set(this.resends.keys());
  }

  has(msgId: number): boolean {
    return this.resends.has(msgId);
  }

  get(msgId: number): Resend | undefined {
    return this.resends.get(msgId);
  }

  /** Whether `msgId` was kept. */
  delete(msgId: number): boolean {
    if (!this.resends.delete(msgId)) return false;
    this.ids = new Set(this.resends.keys());
    return true;
  }
}
