import type { FastifyBaseLogger } from 'fastify';
import { IMAGE_MESSAGE, type ImContent, type ImMessage } from '../../protocol/im-messages.ts';
import { type ClientFrame, ImErrorCode, type ServerFrame } from '../../protocol/relay-protocol.ts';
import type { AvatarAddresses } from './avatar-addresses.ts';
import type { Connection } from './connection.ts';
import { refuseFrame } from './frame-refusals.ts';
import { FrameError } from './frames.ts';
import type { Write } from './group-commit.ts';
import type { Commits } from './pooled-commits.ts';
import type { ImStore } from './store.ts';

type RequestFrame = Exclude<ClientFrame, { type: 'auth' }>;

type ReadFrame = Extract<RequestFrame, { type: 'conversations' | 'latest' | 'history' }>;
type WriteFrame = Exclude<RequestFrame, ReadFrame>;

/** The frames that only read. */
const READS: ReadonlySet<RequestFrame['type']> = new Set<ReadFrame['type']>([
  'conversations',
  'latest',
  'history',
]);
const isRead = (frame: RequestFrame): frame is ReadFrame => READS.has(frame.type);

/**
 * How each frame that writes is committed. A one change: it changes the database by one statement
 * at most, as its last step, so it needs no transaction of its own (see `Commits.submitOneChange`).
 */
const COMMITTED_AS: { readonly [T in WriteFrame['type']]: 'one change' | 'transaction' } = {
  // The receiver's check, then the insert.
  prepare: 'one change',
  // The image's checks, then the finish; too late, the fail, once the finish changed nothing.
  send: 'one change',
  fail: 'one change',
  received: 'one change',
  // Nothing written: answered once what came before is committed.
  logout: 'one change',
  presence: 'one change',
};

/** The answers to a signed-in connection's requests: preparing, sending and failing messages, and reading them. */
export class RelayRequests {
  constructor(
    private readonly store: ImStore,
    private readonly commits: Commits,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** A prepared message older than this can no longer be sent. */
    private readonly pendingTtlMs: number,
    /** Hands a sent message, as its receiver sees it, to the receiver. */
    private readonly deliver: (receiver: string, message: ImMessage) => void,
    private readonly avatars: AvatarAddresses,
  ) {}

  /**
   * Answers `frame` once what it wrote is committed; whatever it makes others hear waits as long,
   * and so does `answered`. A frame that only reads is answered from what is committed already.
   * Resolves once it is answered or refused.
   */
  answerCommitted(connection: Connection, frame: RequestFrame, answered: () => void): Promise<void> {
    if (isRead(frame)) return this.answerRead(connection, frame, answered);
    const write: Write = async (trx) => {
      const effects: (() => void)[] = [];
      const reply = await this.answer(this.store.in(trx), connection, frame, (effect) =>
        effects.push(effect),
      );
      return () => {
        for (const effect of effects) effect();
        connection.send(reply);
        answered();
      };
    };
    const failed = (error: unknown) => refuseFrame(connection, frame, error, this.log);
    return COMMITTED_AS[frame.type] === 'one change'
      ? this.commits.submitOneChange(write, failed)
      : this.commits.submit(write, failed);
  }

  /**
   * A frame that only reads writes nothing to wait for: it reads what is committed, outside the
   * write transaction. On PostgreSQL it takes another pooled connection and never waits for a
   * commit; SQLite's one connection takes it between transactions.
   */
  private async answerRead(connection: Connection, frame: RequestFrame, answered: () => void): Promise<void> {
    try {
      const reply = await this.answer(this.store, connection, frame, () => {});
      connection.send(reply);
      answered();
    } catch (error) {
      refuseFrame(connection, frame, error, this.log);
    }
  }

  /**
   * The answer to `frame` on `connection`, read and written through `store` (inside the shared
   * transaction); refuses with a `FrameError`. What others may hear of it (a delivery) is handed to
   * `later`, to happen once its writes are committed.
   */
  private async answer(
    store: ImStore,
    connection: Connection,
    frame: RequestFrame,
    later: (effect: () => void) => void,
  ): Promise<ServerFrame> {
    const userId = connection.userId;
    if (!userId) throw new FrameError(ImErrorCode.CONNECTION_LOST, '尚未登录', frame.seq);
    const seq = frame.seq;
    switch (frame.type) {
      case 'prepare': {
        await this.checkTarget(store, userId, frame.targetId, seq);
        if (!this.avatars.acceptsExtra(frame.content.extra ?? '')) {
          throw new FrameError(ImErrorCode.BAD_CONTENT, '头像地址不正确', seq);
        }
        const message = await store.add({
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
        return this.finish(store, connection, userId, frame.messageId, frame.content ?? {}, seq, later);
      case 'fail':
        if (!connection.pending.delete(frame.messageId) || !(await store.fail([frame.messageId], userId))) {
          throw new FrameError(ImErrorCode.UNKNOWN_MESSAGE, '没有这条待发送的消息', seq);
        }
        return { seq, type: 'ok' };
      case 'conversations':
        return { seq, type: 'conversations', conversations: await store.conversations(userId) };
      case 'latest':
        return { seq, type: 'messages', messages: await store.latest(userId, frame.targetId, frame.count) };
      case 'history':
        return {
          seq,
          type: 'messages',
          messages: await store.history(userId, frame.targetId, frame.oldestMessageId, frame.count),
        };
      case 'received':
        if (!(await store.setReceived(frame.messageId, userId, frame.receivedStatus))) {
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

  private async checkTarget(store: ImStore, userId: string, targetId: string, seq: number): Promise<void> {
    if (targetId === userId) throw new FrameError(ImErrorCode.SELF_TARGET, '不能给自己发消息', seq);
    if (!(await store.isUser(targetId)))
      throw new FrameError(ImErrorCode.UNKNOWN_TARGET, '没有这个用户', seq);
  }

  private async finish(
    store: ImStore,
    connection: Connection,
    userId: string,
    messageId: number,
    given: Pick<ImContent, 'imageUrl' | 'thumbPath'>,
    seq: number,
    later: (effect: () => void) => void,
  ): Promise<ServerFrame> {
    const pending = connection.pending.get(messageId);
    if (!pending) throw new FrameError(ImErrorCode.UNKNOWN_MESSAGE, '没有这条待发送的消息', seq);
    const content = { ...pending.content };
    if (pending.objectName === IMAGE_MESSAGE) {
      const thumbPath = given.thumbPath ?? given.imageUrl;
      if (
        !(await store.images.ownsImage(given.imageUrl, userId)) ||
        !(await store.images.ownsImage(thumbPath, userId))
      ) {
        throw new FrameError(ImErrorCode.BAD_CONTENT, '图片地址不正确', seq);
      }
      content.imageUrl = given.imageUrl;
      content.thumbPath = thumbPath;
    }
    const sent = await store.finish(messageId, userId, content, this.now(), this.now() - this.pendingTtlMs);
    // Finished or failed below: never again (the finish is one statement, so once at most).
    connection.pending.delete(messageId);
    if (!sent) {
      // Prepared too long ago: it fails now rather than reach the receiver long after the sender gave up.
      // Answered, not thrown: a throw would take the failing back with the rest of this frame's writes.
      await store.fail([messageId], userId);
      return { seq, type: 'error', code: ImErrorCode.UNKNOWN_MESSAGE, text: '没有这条待发送的消息' };
    }
    const heard = store.toMessage(sent, sent.receiver);
    later(() => this.deliver(sent.receiver, heard));
    return { seq, type: 'sent', message: store.toMessage(sent, userId) };
  }
}
