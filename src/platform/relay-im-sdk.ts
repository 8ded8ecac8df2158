/*
 * Presents the relay connection as an IM SDK with handlers that take a report and an error. Calls
 * become request frames on the signed-in socket, and the answers come back through `onFrame`, are
 * matched by `seq` in the shared `RelayRequests`, and reach the handler with addresses resolved
 * against the backend's base. Frames without a `seq` go to the receive and event listeners
 * instead. `init` must have answered before `connect` is accepted, and requests need a signed-in
 * socket; when that socket goes, whatever still waits on it is failed.
 */
import { ImErrorCode, type ServerFrame } from '../../protocol/relay-protocol';
import {
  type ConnectionStatus,
  type ConversationType,
  failure,
  type ImConversation,
  type ImMessage,
  type ImSdk,
  type ReceivedReport,
  type ReceivedStatus,
  type SdkHandler,
  type SdkReport,
  success,
} from './im-sdk';
import { relayUrlOf, resolveContent, resolveMessage } from './relay-addresses';
import { RelayConnection, type RelayConnectionOptions } from './relay-connection';
import type { Presence, RelayEvent, RelayEventsPort } from './relay-events';
import { type ImageUploadOptions, uploadImage } from './relay-image-upload';
import { PresenceReport } from './relay-presence';
import {
  type Answer,
  type AnswerFrame,
  codeOf,
  RelayRequests,
  type RequestBody,
  RequestError,
} from './relay-requests';
import { RelaySending } from './relay-sending';
import type { Timers } from './timers';

/**
 * The relay's address is left out because the constructor derives it from `baseUrl`; a second one
 * could disagree with the address used for images.
 */
export interface RelayImSdkOptions
  extends ImageUploadOptions,
    Omit<RelayConnectionOptions, 'relayUrl' | 'timers'> {
  /** The backend's base address; the relay is at "im" below it. */
  baseUrl: string;
  /** Request timeouts and reconnection waits. */
  timers: Timers;
  /** The clock, in ms since the epoch. */
  now: () => number;
  requestTimeoutMs?: number;
}

/**
 * The IM SDK over the backend's relay: its answers as the SDK's reports. It keeps one receive
 * listener (installing another replaces it) and reports every change of the connection, which
 * reconnects by itself (see `RelayConnection`).
 */
export class RelayImSdk implements ImSdk, RelayEventsPort {
  private readonly base: URL;
  private readonly connection: RelayConnection;
  private readonly requests: RelayRequests;
  private statusListener: SdkHandler<{ connectionStatus: ConnectionStatus }> | null = null;
  private receiveListener: SdkHandler<ReceivedReport> | null = null;
  /**
   * Waits for the outcome of the latest `connect`; null once that has been answered.
   */
  private connectHandler: SdkHandler<{ userId: string }> | null = null;
  private readonly sending: RelaySending;
  /**
   * Set at each sign-in and kept through a loss of the connection.
   */
  private userId = '';
  /**
   * Does nothing without an open socket, as `signedIn` resends the report on the next connection.
   * The callback reads `this.connection`, which the constructor sets after this initialiser has
   * run, so it must not be called during construction.
   */
  private readonly presence = new PresenceReport((presence) => {
    // A lost answer only means the relay reads the next connection's report instead.
    if (this.connection.openSocket) this.request({ type: 'presence', ...presence }).catch(() => undefined);
  });
  private eventListener: ((event: RelayEvent) => void) | null = null;

  constructor(options: RelayImSdkOptions) {
    this.base = new URL(options.baseUrl);
    this.requests = new RelayRequests({ timers: options.timers, timeoutMs: options.requestTimeoutMs });
    // `relayUrl` comes after the spread so that the derived address wins over anything in
    // `options`.
    this.connection = new RelayConnection(
      { ...options, relayUrl: relayUrlOf(this.base) },
      {
        status: (status) => this.statusListener?.(success({ connectionStatus: status }), null),
        signedIn: (userId) => this.signedIn(userId),
        // Also called when a signed-in connection is lost; the connect call has been answered by
        // then and nothing happens.
        notSignedIn: (code) => this.answerConnect(...failure({ userId: '' }, code)),
        // Requests belong to the socket they were sent on and are not repeated on the next one, so
        // they fail now instead of waiting for their timeout.
        detached: () => this.requests.failAll(ImErrorCode.CONNECTION_LOST),
        frame: (frame) => this.onFrame(frame),
      },
    );
    this.sending = new RelaySending({
      request: (body, late) => this.request(body, late),
      // The token is read when an upload starts, so a later `connect` with another token takes
      // effect here too.
      upload: (path, progress) => uploadImage(options, this.base, this.connection.token, path, progress),
      resolve: (message) => resolveMessage(this.base, message),
      userId: () => this.userId,
      now: options.now,
    });
  }

  /** Tries again at once when a reconnection waits: the network or the app is back, maybe the backend too. */
  retryNow(): void {
    this.connection.retryNow();
  }

  setPresence(presence: Presence): void {
    this.presence.set(presence);
  }

  setEventListener(listener: (event: RelayEvent) => void): void {
    this.eventListener = listener;
  }

  /**
   * Answers in a microtask, so the handler never runs before `init` returns. The connection is
   * initialised in that same microtask, which means a `connect` made right after this call,
   * without waiting for the handler, is still refused. An `appKey` that fails the check leaves the
   * connection uninitialised.
   */
  init(params: { appKey: string }, handler: SdkHandler<unknown>): void {
    queueMicrotask(() => {
      if (typeof params.appKey !== 'string' || params.appKey === '') {
        handler(...failure(null, ImErrorCode.NOT_CONNECTED));
        return;
      }
      this.connection.dispatch({ type: 'init' });
      handler(success(null), null);
    });
  }

  setConnectionStatusListener(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    this.statusListener = handler;
  }

  setOnReceiveMessageListener(handler: SdkHandler<ReceivedReport>): void {
    this.receiveListener = handler;
  }

  connect(params: { token: string }, handler: SdkHandler<{ userId: string }>): void {
    if (!this.connection.initialised) {
      queueMicrotask(() => handler(...failure({ userId: '' }, ImErrorCode.NOT_CONNECTED)));
      return;
    }
    // Stored before the dispatch: if opening the socket throws, the loss is reported within the
    // dispatch and must find the handler in place.
    this.connectHandler = handler;
    this.connection.dispatch({ type: 'connect', token: params.token });
  }

  getConnectionStatus(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    // Reads the status when the handler runs, not when the call was made.
    queueMicrotask(() => handler(success({ connectionStatus: this.connection.status }), null));
  }

  /**
   * Ends the connection locally whatever becomes of the relay's answer, as `finish` serves both
   * outcomes. If the relay closes the socket before answering, the pending request fails and
   * `finish` dispatches a second end; the status is then DISCONNECTED already and is not reported
   * twice.
   */
  logout(handler: SdkHandler<unknown>): void {
    const finish = () => {
      this.connection.dispatch({ type: 'end', status: 'DISCONNECTED' });
      handler(success(null), null);
    };
    if (!this.connection.openSocket) {
      queueMicrotask(finish);
      return;
    }
    this.request({ type: 'logout' }).then(finish, finish);
  }

  /**
   * An answer of another type gives an empty list and not an error.
   */
  getConversationList(handler: SdkHandler<ImConversation[]>): void {
    this.query({ type: 'conversations' }, handler, (frame) =>
      frame.type === 'conversations'
        ? frame.conversations.map((c) => ({
            ...c,
            latestMessage: resolveContent(this.base, c.latestMessage),
          }))
        : [],
    );
  }

  getLatestMessages(
    params: { conversationType: ConversationType; targetId: string; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    const { targetId, count } = params;
    // The conversation type is not sent; the relay gets the target and the count.
    this.query({ type: 'latest', targetId, count }, handler, this.messagesOf);
  }

  getHistoryMessages(
    params: { conversationType: ConversationType; targetId: string; oldestMessageId: number; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    const { targetId, oldestMessageId, count } = params;
    this.query({ type: 'history', targetId, oldestMessageId, count }, handler, this.messagesOf);
  }

  setMessageReceivedStatus(
    params: { messageId: number; receivedStatus: ReceivedStatus },
    handler: SdkHandler<unknown>,
  ): void {
    this.query(
      { type: 'received', messageId: params.messageId, receivedStatus: params.receivedStatus },
      handler,
      () => null,
    );
  }

  sendTextMessage(
    params: { conversationType: ConversationType; targetId: string; text: string; extra: string },
    handler: SdkHandler<{ message: ImMessage }>,
  ): void {
    this.sending.text(params, handler);
  }

  sendImageMessage(
    params: { conversationType: ConversationType; targetId: string; imagePath: string; extra: string },
    handler: SdkHandler<{ message: ImMessage; progress?: number }>,
  ): void {
    this.sending.image(params, handler);
  }

  // ---- requests ----

  private readonly messagesOf = (frame: Answer): ImMessage[] =>
    frame.type === 'messages' ? frame.messages.map((m) => resolveMessage(this.base, m)) : [];

  /**
   * Both callbacks go to one `then`, so an exception thrown by `read` or `handler` does not lead
   * to a second, failed report for the same call.
   */
  private query<R>(body: RequestBody, handler: SdkHandler<R>, read: (frame: Answer) => R): void {
    this.request(body).then(
      (frame) => handler(success(read(frame)), null),
      (error: unknown) => handler(...failure(undefined as R, codeOf(error))),
    );
  }

  /** Sends one request; `late` hears an answer that comes after the request timed out. */
  private request(body: RequestBody, late?: (frame: Answer) => void): Promise<Answer> {
    // The socket is taken once, and the frame goes out on the very socket that was checked.
    const socket = this.connection.openSocket;
    if (!socket) {
      // A kept token means the connection is signing in or waiting to retry, hence
      // CONNECTION_LOST; before the first `connect` and after an end there is none, hence
      // NOT_CONNECTED.
      const code = this.connection.token === null ? ImErrorCode.NOT_CONNECTED : ImErrorCode.CONNECTION_LOST;
      return Promise.reject(new RequestError(code));
    }
    return this.requests.request((frame) => socket.send(frame), body, late);
  }

  // ---- what the connection hears ----

  private signedIn(userId: string): void {
    // Set first, because the connect handler called next may send a message at once, and sending
    // reads this id. The CONNECTED status has already been reported by now.
    this.userId = userId;
    this.answerConnect(success({ userId }), null);
    this.presence.resend();
    this.eventListener?.({ type: 'connected' });
  }

  private onFrame(frame: ServerFrame): void {
    // Tested before the type, so that any numbered frame, an error included, settles its own
    // request and is never taken for news.
    if ('seq' in frame && typeof frame.seq === 'number') {
      this.requests.answer(frame as AnswerFrame);
      return;
    }
    switch (frame.type) {
      case 'message':
        this.receiveListener?.(
          success({ message: resolveMessage(this.base, frame.message), left: frame.left }),
          null,
        );
        // Comes after the receive listener, so whoever hears this event can count on the message
        // having been handed over.
        this.eventListener?.({ type: 'messageArrived' });
        break;
      case 'orderPaid':
        this.eventListener?.({ type: 'orderPaid', order: frame.order });
        break;
    }
  }

  /** The connect call hears the first outcome only; later reconnections go to the status listener. */
  private answerConnect(report: SdkReport<{ userId: string }>, error: { code: number } | null): void {
    // Cleared before the call, so a handler that calls `connect` again does not have its new
    // handler wiped afterwards.
    const handler = this.connectHandler;
    this.connectHandler = null;
    handler?.(report, error);
  }
}
