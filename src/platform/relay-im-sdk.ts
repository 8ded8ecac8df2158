import {
  type ClientFrame,
  FILES_PATH,
  ImErrorCode,
  RELAY_PATH,
  RelayClose,
  type ServerFrame,
  UPLOAD_PATH,
  type UploadReply,
} from '../../protocol/relay-protocol';
import {
  type ConnectionStatus,
  type ConversationType,
  IMAGE_MESSAGE,
  type ImContent,
  type ImConversation,
  type ImMessage,
  type ImSdk,
  type ReceivedReport,
  type ReceivedStatus,
  type SdkHandler,
  type SdkReport,
  TEXT_MESSAGE,
} from './im-sdk';
import { ReconnectSchedule } from './reconnect-schedule';
import type { Presence, RelayEvent, RelayEventsPort } from './relay-events';

/** The part of a WebSocket the layer uses (the browser's, or the `ws` package's in Node). */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface ImageFile {
  data: Blob;
  type: string;
}

export interface UploadResult {
  status: number;
  reply: UploadReply | null;
}

export interface RelayImSdkOptions {
  /** The backend's base address; the relay is at "im" below it. */
  baseUrl: string;
  openSocket: (url: string) => RelaySocket;
  /** Reads the image file at a path the photo picker gave. */
  readImage: (path: string) => Promise<ImageFile>;
  /** Posts the image with the token; reports progress in per cent. */
  upload: (
    url: string,
    token: string,
    image: ImageFile,
    progress: (percent: number) => void,
  ) => Promise<UploadResult>;
  /** Whether the device has a network at all; absent means "assume it has". */
  online?: () => boolean;
  requestTimeoutMs?: number;
  /** Waits between reconnection attempts, growing up to the last; capped while the app is in front. */
  retryDelaysMs?: readonly number[];
  /** Whether the app is in front (visible); absent means "it is". */
  inFront?: () => boolean;
}

const OPEN = 1;
const success = <R>(result: R): SdkReport<R> => ({ status: 'success', result });
const failure = <R>(result: R, code: number): [SdkReport<R>, { code: number }] => [
  { status: 'error', result },
  { code },
];

class RequestError extends Error {
  constructor(readonly code: number) {
    super(`IM request failed with ${code}`);
  }
}

type Answer = Extract<ServerFrame, { seq: number }>;
type Request = Exclude<ClientFrame, { type: 'auth' }>;
type RequestBody = Request extends infer F ? (F extends Request ? Omit<F, 'seq'> : never) : never;

/**
 * The IM SDK over the backend's relay. It keeps one receive listener (installing another replaces
 * it), reports every change of the connection, and reconnects by itself after a lost connection
 * until it is put off line (signed in elsewhere), refused its token, or logged out.
 */
export class RelayImSdk implements ImSdk, RelayEventsPort {
  private readonly base: URL;
  private initialised = false;
  private status: ConnectionStatus = 'DISCONNECTED';
  private token: string | null = null;
  private socket: RelaySocket | null = null;
  private signedIn = false;
  private statusListener: SdkHandler<{ connectionStatus: ConnectionStatus }> | null = null;
  private receiveListener: SdkHandler<ReceivedReport> | null = null;
  private connectHandler: SdkHandler<{ userId: string }> | null = null;
  private readonly pending = new Map<number, { settle: (frame: ServerFrame | RequestError) => void }>();
  private readonly late = new Map<number, (frame: Answer) => void>();
  private nextSeq = 1;
  private nextLocalId = -1;
  private readonly reconnect: ReconnectSchedule;
  private userId = '';
  private presence: Presence = { inFront: false, notifies: false };
  private eventListener: ((event: RelayEvent) => void) | null = null;

  constructor(private readonly options: RelayImSdkOptions) {
    this.base = new URL(options.baseUrl);
    this.reconnect = new ReconnectSchedule({ delaysMs: options.retryDelaysMs, inFront: options.inFront });
  }

  /**
   * Tries again at once when a reconnection waits: the network came back or the app came to the
   * front, and the backend may well be there again.
   */
  retryNow(): void {
    this.reconnect.now();
  }

  setPresence(presence: Presence): void {
    const changed =
      presence.inFront !== this.presence.inFront || presence.notifies !== this.presence.notifies;
    this.presence = { ...presence };
    if (changed) this.sendPresence();
  }

  setEventListener(listener: (event: RelayEvent) => void): void {
    this.eventListener = listener;
  }

  private sendPresence(): void {
    if (!this.signedIn) return;
    // A lost answer only means the relay reads the next connection's report instead.
    this.request({ type: 'presence', ...this.presence }).catch(() => undefined);
  }

  init(params: { appKey: string }, handler: SdkHandler<unknown>): void {
    queueMicrotask(() => {
      if (typeof params.appKey !== 'string' || params.appKey === '') {
        handler(...failure(null, ImErrorCode.NOT_CONNECTED));
        return;
      }
      this.initialised = true;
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
    if (!this.initialised) {
      queueMicrotask(() => handler(...failure({ userId: '' }, ImErrorCode.NOT_CONNECTED)));
      return;
    }
    this.token = params.token;
    this.connectHandler = handler;
    this.reconnect.succeeded();
    this.open();
  }

  getConnectionStatus(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    queueMicrotask(() => handler(success({ connectionStatus: this.status }), null));
  }

  logout(handler: SdkHandler<unknown>): void {
    const socket = this.socket;
    const finish = () => {
      this.stop('DISCONNECTED');
      handler(success(null), null);
    };
    if (!socket || !this.signedIn) {
      queueMicrotask(finish);
      return;
    }
    this.request({ type: 'logout' }).then(finish, finish);
  }

  getConversationList(handler: SdkHandler<ImConversation[]>): void {
    this.query({ type: 'conversations' }, handler, (frame) =>
      frame.type === 'conversations'
        ? frame.conversations.map((c) => ({ ...c, latestMessage: this.resolveContent(c.latestMessage) }))
        : [],
    );
  }

  getLatestMessages(
    params: { conversationType: ConversationType; targetId: string; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    this.query({ type: 'latest', targetId: params.targetId, count: params.count }, handler, (frame) =>
      frame.type === 'messages' ? frame.messages.map((m) => this.resolve(m)) : [],
    );
  }

  getHistoryMessages(
    params: { conversationType: ConversationType; targetId: string; oldestMessageId: number; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    const { targetId, oldestMessageId, count } = params;
    this.query({ type: 'history', targetId, oldestMessageId, count }, handler, (frame) =>
      frame.type === 'messages' ? frame.messages.map((m) => this.resolve(m)) : [],
    );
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
    const content = { text: params.text, extra: params.extra };
    void this.send(params.targetId, TEXT_MESSAGE, content, handler, async (message) => {
      const sent = await this.request({ type: 'send', messageId: message.messageId });
      return sent;
    });
  }

  sendImageMessage(
    params: { conversationType: ConversationType; targetId: string; imagePath: string; extra: string },
    handler: SdkHandler<{ message: ImMessage; progress?: number }>,
  ): void {
    const local = { imageUrl: params.imagePath, thumbPath: params.imagePath, extra: params.extra };
    void this.send(params.targetId, IMAGE_MESSAGE, local, handler, async (message) => {
      const paths = await this.uploadImage(params.imagePath, (progress) =>
        handler({ status: 'progress', result: { message, progress } }, null),
      );
      return this.request({ type: 'send', messageId: message.messageId, content: paths });
    });
  }

  // ---- sending ----

  /** Prepare, then `finish`; every send reports "prepare" first, then "success" or "error". */
  private async send<R extends { message: ImMessage }>(
    targetId: string,
    objectName: string,
    content: ImContent,
    handler: SdkHandler<R>,
    finish: (prepared: ImMessage) => Promise<Answer>,
  ): Promise<void> {
    const report = (status: string, message: ImMessage) => ({ status, result: { message } }) as SdkReport<R>;
    let prepared: ImMessage;
    try {
      const wire = objectName === IMAGE_MESSAGE ? { extra: content.extra ?? '' } : content;
      // A prepare answered after its timeout made a message the caller never heard of.
      const answer = await this.request({ type: 'prepare', targetId, objectName, content: wire }, (late) => {
        if (late.type === 'prepared') this.abandon(late.message.messageId);
      });
      if (answer.type !== 'prepared') throw new RequestError(ImErrorCode.SERVER_ERROR);
      prepared = { ...this.resolve(answer.message), content: { ...content } };
    } catch (error) {
      // Nothing was stored; the caller still gets its message first, then the failure.
      const local = this.localMessage(targetId, objectName, content);
      handler(report('prepare', local), null);
      handler(report('error', { ...local, sentStatus: 'FAILED' }), { code: codeOf(error) });
      return;
    }
    handler(report('prepare', prepared), null);
    try {
      const answer = await finish(prepared);
      if (answer.type !== 'sent') throw new RequestError(ImErrorCode.SERVER_ERROR);
      handler(report('success', this.resolve(answer.message)), null);
    } catch (error) {
      // The caller now counts it failed (a timeout included): the relay must not send it later.
      this.abandon(prepared.messageId);
      handler(report('error', { ...prepared, sentStatus: 'FAILED' }), { code: codeOf(error) });
    }
  }

  /** Tells the relay that a prepared message failed; a relay that has lost it answers an error, ignored. */
  private abandon(messageId: number): void {
    this.request({ type: 'fail', messageId }).catch(() => undefined);
  }

  private localMessage(targetId: string, objectName: string, content: ImContent): ImMessage {
    const now = Date.now();
    return {
      messageId: this.nextLocalId--,
      senderUserId: this.userId,
      targetId,
      sentTime: now,
      receivedTime: now,
      sentStatus: 'SENDING',
      objectName,
      conversationType: 'PRIVATE',
      messageDirection: 'SEND',
      content: { ...content },
    };
  }

  private async uploadImage(path: string, progress: (percent: number) => void): Promise<ImContent> {
    const token = this.token;
    if (!token) throw new RequestError(ImErrorCode.CONNECTION_LOST);
    let image: ImageFile;
    try {
      image = await this.options.readImage(path);
    } catch {
      throw new RequestError(ImErrorCode.UPLOAD_FAILED);
    }
    let result: UploadResult;
    try {
      result = await this.options.upload(
        new URL(UPLOAD_PATH.slice(1), this.base).href,
        token,
        image,
        progress,
      );
    } catch {
      throw new RequestError(ImErrorCode.UPLOAD_FAILED);
    }
    if (result.status === 413) throw new RequestError(ImErrorCode.IMAGE_TOO_LARGE);
    const reply = result.reply;
    if (result.status !== 200 || !reply || reply.code !== 0 || !reply.imageUrl) {
      throw new RequestError(reply?.code || ImErrorCode.UPLOAD_FAILED);
    }
    return { imageUrl: reply.imageUrl, thumbPath: reply.thumbPath ?? reply.imageUrl };
  }

  // ---- requests ----

  private query<R>(body: RequestBody, handler: SdkHandler<R>, read: (frame: Answer) => R): void {
    this.request(body).then(
      (frame) => handler(success(read(frame)), null),
      (error: unknown) => handler(...failure(undefined as R, codeOf(error))),
    );
  }

  /** Sends one request; `late` hears an answer that comes after the request timed out. */
  private request(body: RequestBody, late?: (frame: Answer) => void): Promise<Answer> {
    const socket = this.socket;
    if (!socket || !this.signedIn || socket.readyState !== OPEN) {
      const code = this.token === null ? ImErrorCode.NOT_CONNECTED : ImErrorCode.CONNECTION_LOST;
      return Promise.reject(new RequestError(code));
    }
    const seq = this.nextSeq++;
    return new Promise<Answer>((resolve, reject) => {
      const timer = setTimeout(() => {
        settle(new RequestError(ImErrorCode.TIMEOUT));
        if (late) this.late.set(seq, late);
      }, this.options.requestTimeoutMs ?? 10_000);
      const settle = (frame: ServerFrame | RequestError) => {
        clearTimeout(timer);
        this.pending.delete(seq);
        if (frame instanceof RequestError) reject(frame);
        else if (frame.type === 'error') reject(new RequestError(frame.code));
        else resolve(frame as Answer);
      };
      this.pending.set(seq, { settle });
      socket.send(JSON.stringify({ ...body, seq }));
    });
  }

  // ---- the connection ----

  private open(): void {
    // A connect while a retry waits: that retry would tear down the connection made now.
    this.reconnect.cancel();
    this.detach();
    const token = this.token;
    if (token === null) return;
    this.report('CONNECTING');
    const relay = new URL(RELAY_PATH.slice(1), this.base);
    relay.protocol = relay.protocol === 'https:' ? 'wss:' : 'ws:';
    let socket: RelaySocket;
    try {
      socket = this.options.openSocket(relay.href);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientFrame));
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onFrame(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.onClose(event.code);
    };
    socket.onerror = () => undefined;
  }

  private onFrame(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    if ('seq' in frame && typeof frame.seq === 'number' && this.pending.has(frame.seq)) {
      this.pending.get(frame.seq)?.settle(frame);
      return;
    }
    if ('seq' in frame && typeof frame.seq === 'number' && this.late.has(frame.seq)) {
      const late = this.late.get(frame.seq);
      this.late.delete(frame.seq);
      if (frame.type !== 'error') late?.(frame as Answer);
      return;
    }
    switch (frame.type) {
      case 'authed':
        this.signedIn = true;
        this.userId = frame.userId;
        this.reconnect.succeeded();
        this.report('CONNECTED');
        this.answerConnect(success({ userId: frame.userId }), null);
        this.sendPresence();
        this.eventListener?.({ type: 'connected' });
        break;
      case 'message':
        this.receiveListener?.(success({ message: this.resolve(frame.message), left: frame.left }), null);
        this.eventListener?.({ type: 'messageArrived' });
        break;
      case 'orderPaid':
        this.eventListener?.({ type: 'orderPaid', order: frame.order });
        break;
      case 'kicked':
        this.stop('KICKED');
        break;
      case 'error':
        if (frame.code === ImErrorCode.TOKEN_INCORRECT) {
          this.stop('TOKEN_INCORRECT');
          this.answerConnect(...failure({ userId: '' }, frame.code));
        }
        break;
    }
  }

  private onClose(code: number): void {
    if (code === RelayClose.KICKED) {
      this.stop('KICKED');
    } else if (code === RelayClose.TOKEN_INCORRECT) {
      this.stop('TOKEN_INCORRECT');
      this.answerConnect(...failure({ userId: '' }, ImErrorCode.TOKEN_INCORRECT));
    } else if (code === RelayClose.LOGGED_OUT) {
      this.stop('DISCONNECTED');
    } else {
      this.lost();
    }
  }

  /** The connection went away by itself: report it and try again after a while. */
  private lost(): void {
    this.detach();
    this.report(this.options.online?.() === false ? 'NETWORK_UNAVAILABLE' : 'DISCONNECTED');
    this.answerConnect(...failure({ userId: '' }, ImErrorCode.CONNECTION_LOST));
    this.reconnect.schedule(() => this.open());
  }

  /** Ends the connection for good, until the next `connect`. */
  private stop(status: ConnectionStatus): void {
    this.reconnect.cancel();
    this.token = null;
    this.detach();
    this.report(status);
  }

  private detach(): void {
    const socket = this.socket;
    this.socket = null;
    this.signedIn = false;
    // The relay fails what a closed connection left half-sent: late answers no longer matter.
    this.late.clear();
    for (const { settle } of [...this.pending.values()])
      settle(new RequestError(ImErrorCode.CONNECTION_LOST));
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      if (socket.readyState <= OPEN) socket.close();
    }
  }

  private report(status: ConnectionStatus): void {
    if (status === this.status && status !== 'CONNECTING') return;
    this.status = status;
    this.statusListener?.(success({ connectionStatus: status }), null);
  }

  /** The connect call hears the first outcome only; later reconnections go to the status listener. */
  private answerConnect(report: SdkReport<{ userId: string }>, error: { code: number } | null): void {
    const handler = this.connectHandler;
    this.connectHandler = null;
    handler?.(report, error);
  }

  // ---- addresses ----

  private resolve(message: ImMessage): ImMessage {
    return { ...message, content: this.resolveContent(message.content) };
  }

  // Images are stored under the relay's own paths; the app needs full addresses.
  private resolveContent(content: ImContent): ImContent {
    const resolved = { ...content };
    for (const key of ['imageUrl', 'thumbPath'] as const) {
      const value = resolved[key];
      if (value?.startsWith(FILES_PATH)) resolved[key] = new URL(value.slice(1), this.base).href;
    }
    return resolved;
  }
}

function codeOf(error: unknown): number {
  return error instanceof RequestError ? error.code : ImErrorCode.SERVER_ERROR;
}
