import { outgoingMessage } from '../../protocol/im-messages';
import {
  type ConnectionStatus,
  IMAGE_MESSAGE,
  type ImContent,
  type ImConversation,
  type ImMessage,
  type ImSdk,
  type ReceivedReport,
  type SdkError,
  type SdkHandler,
  type SdkReport,
  TEXT_MESSAGE,
} from '../platform/im-sdk';

type Operation = keyof ImSdk;

/** One scripted answer: the report and the error that the handler gets. */
export type ScriptedAnswer = [report: SdkReport<unknown> | null, error: SdkError | null];

export interface SdkCall {
  op: Operation;
  params: unknown;
}

/** One held call: the test answers it when it likes, as often as it likes. */
export interface HeldCall {
  params: unknown;
  answer(report: SdkReport<unknown> | null, error?: SdkError | null): void;
}

const success = <R>(result: R): SdkReport<R> => ({ status: 'success', result });

/**
 * The IM SDK in memory, for tests. Answers come a microtask after the call (await `flush()`);
 * the scenario controls (`deliver`, `setStatus`) report at once.
 *
 * Like the relay SDK, it keeps one receive listener: installing another replaces it.
 */
export class MemoryImSdk implements ImSdk {
  /** Every call, in order, with its parameters. */
  readonly calls: SdkCall[] = [];
  conversations: ImConversation[] = [];
  messages: ImMessage[] = [];
  status: ConnectionStatus = 'DISCONNECTED';
  /** How many receive listeners were installed, replaced ones included. */
  listenerInstalls = 0;

  private statusListener: SdkHandler<{ connectionStatus: ConnectionStatus }> | null = null;
  private receiveListener: SdkHandler<ReceivedReport> | null = null;
  private readonly scripts = new Map<Operation, ScriptedAnswer[][]>();
  private readonly sendFailures: number[] = [];
  private readonly held = new Map<Operation, HeldCall[]>();
  private nextMessageId = 1000;

  /** `userId`: the IM user id that a connection reports (the member's phone). */
  constructor(readonly userId = '13800000000') {}

  // ---- scenario controls ----

  /** The next call of `op` answers with exactly these reports instead of its usual ones. */
  answerNext(op: Operation, ...answers: ScriptedAnswer[]): this {
    const queue = this.scripts.get(op) ?? [];
    queue.push(answers);
    this.scripts.set(op, queue);
    return this;
  }

  /** From now on, calls of `op` wait for the test, which answers them through the list returned. */
  hold(op: Operation): HeldCall[] {
    const held = this.held.get(op) ?? [];
    this.held.set(op, held);
    return held;
  }

  /** The next send (text or image) is prepared, then fails with `code`. */
  failNextSend(code: number): this {
    this.sendFailures.push(code);
    return this;
  }

  failNextInit(code: number): this {
    return this.answerNext('init', [{ status: 'error', result: null }, { code }]);
  }

  failNextConnect(code: number): this {
    return this.answerNext('connect', [{ status: 'error', result: null }, { code }]);
  }

  /** Adds stored conversations and messages (conversations are shown in the order given). */
  seed(data: { conversations?: ImConversation[]; messages?: ImMessage[] }): this {
    this.conversations.push(...(data.conversations ?? []));
    this.messages.push(...(data.messages ?? []));
    for (const message of data.messages ?? []) {
      this.nextMessageId = Math.max(this.nextMessageId, message.messageId + 1);
    }
    return this;
  }

  /** An incoming message: stored, then reported to the installed receive listener, if any. */
  deliver(message: ImMessage, left = 0): void {
    this.messages.push(message);
    this.nextMessageId = Math.max(this.nextMessageId, message.messageId + 1);
    this.touchConversation(message);
    this.receiveListener?.(success({ message, left }), null);
  }

  /** Changes the connection status and reports it to the status listener. */
  setStatus(status: ConnectionStatus): void {
    this.status = status;
    this.statusListener?.(success({ connectionStatus: status }), null);
  }

  get hasReceiveListener(): boolean {
    return this.receiveListener !== null;
  }

  callsOf(op: Operation): unknown[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.params);
  }

  // ---- the SDK ----

  init(params: { appKey: string }, handler: SdkHandler<unknown>): void {
    this.answer('init', params, handler, () => [[success(null), null]]);
  }

  setConnectionStatusListener(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    this.calls.push({ op: 'setConnectionStatusListener', params: undefined });
    this.statusListener = handler;
  }

  setOnReceiveMessageListener(handler: SdkHandler<ReceivedReport>): void {
    this.listenerInstalls++;
    const scripted = this.scripts.get('setOnReceiveMessageListener')?.shift();
    this.calls.push({ op: 'setOnReceiveMessageListener', params: undefined });
    if (scripted) {
      this.later(handler as SdkHandler<unknown>, () => scripted);
      return;
    }
    this.receiveListener = handler;
  }

  connect(params: { token: string }, handler: SdkHandler<{ userId: string }>): void {
    this.answer('connect', params, handler, () => {
      this.setStatus('CONNECTED');
      return [[success({ userId: this.userId }), null]];
    });
  }

  getConnectionStatus(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    this.answer('getConnectionStatus', undefined, handler, () => [
      [success({ connectionStatus: this.status }), null],
    ]);
  }

  logout(handler: SdkHandler<unknown>): void {
    this.answer('logout', undefined, handler, () => {
      this.status = 'DISCONNECTED';
      return [[success(null), null]];
    });
  }

  getConversationList(handler: SdkHandler<ImConversation[]>): void {
    this.answer('getConversationList', undefined, handler, () => [
      [success(this.conversations.map((c) => ({ ...c }))), null],
    ]);
  }

  /** The latest `count` messages with the partner, oldest first. */
  getLatestMessages(
    params: { conversationType: 'PRIVATE'; targetId: string; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    this.answer('getLatestMessages', params, handler, () => {
      const latest = this.conversationMessages(params.targetId).slice(-params.count);
      return [[success(latest), null]];
    });
  }

  /** Up to `count` messages older than `oldestMessageId`, newest first. */
  getHistoryMessages(
    params: { conversationType: 'PRIVATE'; targetId: string; oldestMessageId: number; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    this.answer('getHistoryMessages', params, handler, () => {
      const older = this.conversationMessages(params.targetId)
        .filter((m) => m.messageId < params.oldestMessageId)
        .reverse()
        .slice(0, params.count);
      return [[success(older), null]];
    });
  }

  sendTextMessage(
    params: { conversationType: 'PRIVATE'; targetId: string; text: string; extra: string },
    handler: SdkHandler<{ message: ImMessage }>,
  ): void {
    this.answer('sendTextMessage', params, handler, () =>
      this.sendAnswers(params.targetId, TEXT_MESSAGE, { text: params.text, extra: params.extra }, false),
    );
  }

  sendImageMessage(
    params: { conversationType: 'PRIVATE'; targetId: string; imagePath: string; extra: string },
    handler: SdkHandler<{ message: ImMessage; progress?: number }>,
  ): void {
    this.answer('sendImageMessage', params, handler, () =>
      this.sendAnswers(
        params.targetId,
        IMAGE_MESSAGE,
        { imageUrl: params.imagePath, thumbPath: params.imagePath, extra: params.extra },
        true,
      ),
    );
  }

  setMessageReceivedStatus(
    params: { messageId: number; receivedStatus: 'READ' | 'UNREAD' },
    handler: SdkHandler<unknown>,
  ): void {
    this.answer('setMessageReceivedStatus', params, handler, () => {
      const message = this.messages.find((m) => m.messageId === params.messageId);
      if (message) this.markReceived(message, params.receivedStatus);
      return [[success(null), null]];
    });
  }

  // ---- inner working ----

  /** The partner's conversation moves to the top with this message as its latest. */
  private touchConversation(message: ImMessage): void {
    const index = this.conversations.findIndex((c) => c.targetId === message.targetId);
    const earlier = index >= 0 ? this.conversations.splice(index, 1)[0] : undefined;
    this.conversations.unshift({
      conversationTitle: earlier?.conversationTitle ?? message.targetId,
      conversationType: 'PRIVATE',
      draft: earlier?.draft ?? '',
      targetId: message.targetId,
      latestMessageId: message.messageId,
      latestMessage: { ...message.content },
      objectName: message.objectName,
      senderUserId: message.senderUserId,
      sentStatus: message.sentStatus,
      receivedStatus: message.receivedStatus ?? 'UNREAD',
      sentTime: message.sentTime,
      receivedTime: message.receivedTime,
      unreadMessageCount:
        (earlier?.unreadMessageCount ?? 0) + (message.messageDirection === 'RECEIVE' ? 1 : 0),
    });
  }

  /** As at the relay, a conversation's unread count follows the received status of its messages. */
  private markReceived(message: ImMessage, status: 'READ' | 'UNREAD'): void {
    const was = message.receivedStatus === 'READ' ? 'READ' : 'UNREAD';
    message.receivedStatus = status;
    const conversation = this.conversations.find((c) => c.targetId === message.targetId);
    if (!conversation || message.messageDirection !== 'RECEIVE' || was === status) return;
    const change = status === 'READ' ? -1 : 1;
    conversation.unreadMessageCount = Math.max(0, conversation.unreadMessageCount + change);
  }

  private conversationMessages(targetId: string): ImMessage[] {
    return this.messages.filter((m) => m.targetId === targetId).sort((a, b) => a.messageId - b.messageId);
  }

  private sendAnswers(
    targetId: string,
    objectName: string,
    content: ImContent,
    image: boolean,
  ): ScriptedAnswer[] {
    const message = outgoingMessage({
      messageId: this.nextMessageId++,
      senderUserId: this.userId,
      targetId,
      objectName,
      content,
      now: Date.now(),
    });
    this.messages.push(message);
    this.touchConversation(message);
    const answers: ScriptedAnswer[] = [[{ status: 'prepare', result: { message: { ...message } } }, null]];
    if (image)
      answers.push([{ status: 'progress', result: { message: { ...message }, progress: 100 } }, null]);
    const failure = this.sendFailures.shift();
    if (failure !== undefined) {
      message.sentStatus = 'FAILED';
      answers.push([{ status: 'error', result: { message: { ...message } } }, { code: failure }]);
    } else {
      message.sentStatus = 'SENT';
      answers.push([success({ message: { ...message } }), null]);
    }
    return answers;
  }

  private answer<R>(
    op: Operation,
    params: unknown,
    handler: SdkHandler<R>,
    usual: () => ScriptedAnswer[],
  ): void {
    this.calls.push({ op, params });
    const held = this.held.get(op);
    if (held) {
      const answer = handler as SdkHandler<unknown>;
      held.push({ params, answer: (report, error = null) => answer(report, error) });
      return;
    }
    const scripted = this.scripts.get(op)?.shift();
    this.later(handler as SdkHandler<unknown>, () => scripted ?? usual());
  }

  private later(handler: SdkHandler<unknown>, answers: () => ScriptedAnswer[]): void {
    queueMicrotask(() => {
      for (const [report, error] of answers()) handler(report, error);
    });
  }
}
