import type { ActionSheetPort } from '../../platform/action-sheet';
import type { ChatMessage } from './ChatMessage';
import type { ChatTimeline } from './chat-timeline';
import type { Resend } from './send-outcome';

/** Own entries whose sending failed, each ready to be sent again or deleted from the chat. */
export class FailedSends {
  private readonly resends = new Map<number, Resend>();
  /** The ids kept, a new set at each change so that the view sees it changed. */
  ids: ReadonlySet<number> = new Set();

  constructor(
    private readonly timeline: ChatTimeline,
    private readonly actionSheet: ActionSheetPort,
    private readonly changed: () => void,
    /** Sends the text or photo again by the same path as a new send. */
    private readonly sendAgain: (resend: Resend) => void,
  ) {}

  /** Keeps the entry of `msgId` failed, with what it takes to send it again; only while it shows. */
  keep(msgId: number, resend: Resend): void {
    if (!this.timeline.shows(msgId)) return;
    this.resends.set(msgId, resend);
    this.ids = new Set(this.resends.keys());
    this.changed();
  }

  /** Whether the entry is an own message whose sending failed; tapping it offers to send it again. */
  isFailed(entry: ChatMessage): boolean {
    return this.resends.has(entry.msgId);
  }

  /** A failed entry was tapped: send it again, or delete it. Bound, so that the rows keep one handler. */
  readonly tapped = (entry: ChatMessage): void => {
    if (!this.isFailed(entry)) return;
    this.actionSheet.show([
      { text: '重新发送', handler: () => this.resend(entry.msgId) },
      { text: '删除', handler: () => this.delete(entry.msgId) },
      { text: '取消', role: 'cancel' },
    ]);
  };

  /** The failed entry gives way to a new send of the same text or photo. */
  resend(msgId: number): void {
    const resend = this.resends.get(msgId);
    if (!resend) return;
    this.delete(msgId);
    this.sendAgain(resend);
  }

  delete(msgId: number): void {
    if (!this.resends.delete(msgId)) return;
    this.ids = new Set(this.resends.keys());
    this.timeline.remove(msgId);
    this.changed();
  }
}
