import { IMAGE_MESSAGE, type ImContent, type ImMessage } from '../../protocol/im-messages.ts';
import { type ClientFrame, ImErrorCode, type ServerFrame } from '../../protocol/relay-protocol.ts';
import type { AvatarAddresses } from './avatar-addresses.ts';
import type { Connection } from './connection.ts';
import { FrameError } from './frames.ts';
import type { ImStore } from './store.ts';

/** The answers to a signed-in connection's requests: preparing, sending and failing messages, and reading them. */
export class RelayRequests {
  constructor(
    private readonly store: ImStore,
    private readonly now: () => number,
    /** A prepared message older than this can no longer be sent. */
    private readonly pendingTtlMs: number,
    /** Hands a sent message, as its receiver sees it, to the receiver. */
    private readonly deliver: (receiver: string, message: ImMessage) => void,
    private readonly avatars: AvatarAddresses,
  ) {}

  /**
   * The answer to `frame` on `connection`; refuses with a `FrameError`. What others may hear of it
   * (a delivery) is handed to `later`, to happen once its writes are committed.
   */
  answer(
    connection: Connection,
    frame: Exclude<ClientFrame, { type: 'auth' }>,
    later: (effect: () => void) => void,
  ): ServerFrame {
    const userId = connection.userId;
    if (!userId) throw new FrameError(ImErrorCode.CONNECTION_LOST, '尚未登录', frame.seq);
    const seq = frame.seq;
    switch (frame.type) {
      case 'prepare': {
        this.checkTarget(userId, frame.targetId, seq);
        if (!this.avatars.acceptsExtra(frame.content.extra ?? '')) {
          throw new FrameError(ImErrorCode.BAD_CONTENT, '头像地址不正确', seq);
        }
        const message = this.store.add({
          sender: userId,
          receiver: frame.targetId,
          objectName: frame.objectName,
          content: frame.content,
          sentStatus: 'SENDING',
          time: this.now(),
        });
        connection.pending.set(message.messageId, { objectName: frame.objectName, content: frame.content });
        return { seq, type: 'prepared', message };
      }
      case 'send':
        return this.finish(connection, userId, frame.messageId, frame.content ?? {}, seq, later);
      case 'fail':
        if (!connection.pending.delete(frame.messageId) || !this.store.fail(frame.messageId, userId)) {
          throw new FrameError(ImErrorCode.UNKNOWN_MESSAGE, '没有这条待发送的消息', seq);
        }
        return { seq, type: 'ok' };
      case 'conversations':
        return { seq, type: 'conversations', conversations: this.store.conversations(userId) };
      case 'latest':
        return { seq, type: 'messages', messages: this.store.latest(userId, frame.targetId, frame.count) };
      case 'history':
        return {
          seq,
          type: 'messages',
          messages: this.store.history(userId, frame.targetId, frame.oldestMessageId, frame.count),
        };
      case 'received':
        if (!this.store.setReceived(frame.messageId, userId, frame.receivedStatus)) {
          throw new FrameError(ImErrorCode.UNKNOWN_MESSAGE, '没有这条收到的消息', seq);
        }
        return { seq, type: 'ok' };
      case 'logout':
        return { seq, type: 'ok' };
      case 'presence':
        connection.presence = { inFront: frame.inFront, notifies: frame.notifies };
        return { seq, type: 'ok' };
    }
  }

  private checkTarget(userId: string, targetId: string, seq: number): void {
    if (targetId === userId) throw new FrameError(ImErrorCode.SELF_TARGET, '不能给自己发消息', seq);
    if (!this.store.isUser(targetId)) throw new FrameError(ImErrorCode.UNKNOWN_TARGET, '没有这个用户', seq);
  }

  private finish(
    connection: Connection,
    userId: string,
    messageId: number,
    given: Pick<ImContent, 'imageUrl' | 'thumbPath'>,
    seq: number,
    later: (effect: () => void) => void,
  ): ServerFrame {
    const pending = connection.pending.get(messageId);
    if (!pending) throw new FrameError(ImErrorCode.UNKNOWN_MESSAGE, '没有这条待发送的消息', seq);
    const content = { ...pending.content };
    if (pending.objectName === IMAGE_MESSAGE) {
      const thumbPath = given.thumbPath ?? given.imageUrl;
      if (
        !this.store.images.ownsImage(given.imageUrl, userId) ||
        !this.store.images.ownsImage(thumbPath, userId)
      ) {
        throw new FrameError(ImErrorCode.BAD_CONTENT, '图片地址不正确', seq);
      }
      content.imageUrl = given.imageUrl;
      content.thumbPath = thumbPath;
    }
    const sent = this.store.finish(messageId, userId, content, this.now(), this.now() - this.pendingTtlMs);
    connection.pending.delete(messageId);
    if (!sent) {
      // Prepared too long ago: it fails now rather than reach the receiver long after the sender gave up.
      // Answered, not thrown: a throw would take the failing back with the rest of this frame's writes.
      this.store.fail(messageId, userId);
      return { seq, type: 'error', code: ImErrorCode.UNKNOWN_MESSAGE, text: '没有这条待发送的消息' };
    }
    const heard = this.store.toMessage(sent, sent.receiver);
    later(() => this.deliver(sent.receiver, heard));
    return { seq, type: 'sent', message: this.store.toMessage(sent, userId) };
  }
}
