/*
 * Sends one `Resend` in the private chat, as a text or as a photo. `sendHandlers` is called anew
 * for each send, so its handlers belong to that send's content alone.
 */
import type { ImService } from '../../services/ImService';
import { type Resend, type SendRoom, sendHandlers } from './send-outcome';

/** Sends texts and photos to one partner; each send tells the room what became of it. */
export class ChatSender {
  constructor(
    private readonly im: ImService,
    private readonly targetId: string,
    private readonly room: SendRoom,
    private readonly sent: (messageId: number, what: Resend) => void,
  ) {}

  send(what: Resend, extra: string): void {
    const sending = sendHandlers(this.room, what);
    // The callback takes only the id; the content is added here because sending again needs the
    // text or path.
    const sent = (messageId: number) => this.sent(messageId, what);
    if (what.kind === 'text') {
      this.im.sendTextMessage(
        'PRIVATE',
        this.targetId,
        what.txt,
        extra,
        sending.prepared,
        sent,
        sending.failed,
      );
    } else {
      this.im.sendImageMessage(
        'PRIVATE',
        this.targetId,
        what.path,
        extra,
        sending.prepared,
        sent,
        sending.failed,
      );
    }
  }
}
