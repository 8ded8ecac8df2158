import { type ClientFrame, ImErrorCode, RelayClose, type ServerFrame } from '../../protocol/relay-protocol';
import type { ConnectionStatus } from './im-sdk';
import { ReconnectSchedule } from './reconnect-schedule';
import type { Timers } from './timers';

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

const OPEN = 1;

/** Why a connection ended for good (until the next `connect`). */
export type EndStatus = Extract<ConnectionStatus, 'DISCONNECTED' | 'KICKED' | 'TOKEN_INCORRECT'>;

/** Where the connection is. Only `connected` may carry requests. */
export type ConnectionState =
  | { phase: 'uninitialised' }
  | { phase: 'off'; status: EndStatus }
  | { phase: 'connecting'; token: string; socket: RelaySocket | null }
  | { phase: 'connected'; token: string; socket: RelaySocket; userId: string }
  | { phase: 'waiting'; token: string; status: 'DISCONNECTED' | 'NETWORK_UNAVAILABLE' };

export type ConnectionEvent =
  | { type: 'init' }
  | { type: 'connect'; token: string }
  | { type: 'retry' }
  | { type: 'authed'; socket: RelaySocket; userId: string }
  | { type: 'lost'; socket: RelaySocket | null }
  | { type: 'end'; status: EndStatus };

/** What the connection tells the layer above it. */
export interface RelayConnectionListener {
  status(status: ConnectionStatus): void;
  signedIn(userId: string): void;
  /** Signing in failed: the relay refused the token, or the connection went first. */
  notSignedIn(code: number): void;
  /** The socket went; whatever waited on it has no answer coming. */
  detached(): void;
  /** A frame for the layer above: answers (with `seq`), messages, events. */
  frame(frame: ServerFrame): void;
}

export interface RelayConnectionOptions {
  relayUrl: string;
  openSocket: (url: string) => RelaySocket;
  timers: Timers;
  /** Whether the device has a network at all; absent means "assume it has". */
  online?: () => boolean;
  /** Waits between reconnection attempts, growing up to the last; capped while the app is in front. */
  retryDelaysMs?: readonly number[];
  /** Whether the app is in front (visible); absent means "it is". */
  inFront?: () => boolean;
}

export function statusOf(state: ConnectionState): ConnectionStatus {
  switch (state.phase) {
    case 'uninitialised':
      return 'DISCONNECTED';
    case 'connecting':
      return 'CONNECTING';
    case 'connected':
      return 'CONNECTED';
    default:
      return state.status;
  }
}

/**
 * One connection to the relay: signs in with the token, reconnects by itself after a lost
 * connection until it is put off line (signed in elsewhere), refused its token, or ended.
 * Every change of state goes through `dispatch`.
 */
export class RelayConnection {
  private state: ConnectionState = { phase: 'uninitialised' };
  private readonly reconnect: ReconnectSchedule;

  constructor(
    private readonly options: RelayConnectionOptions,
    private readonly listener: RelayConnectionListener,
  ) {
    const { timers } = options;
    this.reconnect = new ReconnectSchedule({
      delaysMs: options.retryDelaysMs,
      inFront: options.inFront,
      setTimer: (run, ms) => timers.setTimeout(run, ms),
      clearTimer: (timer) => timers.clear(timer as never),
    });
  }

  get status(): ConnectionStatus {
    return statusOf(this.state);
  }

  get initialised(): boolean {
    return this.state.phase !== 'uninitialised';
  }

  /** The token of the connection being kept, or null when there is none. */
  get token(): string | null {
    return 'token' in this.state ? this.state.token : null;
  }

  /** The signed-in socket, ready to carry a frame; null otherwise. */
  get openSocket(): RelaySocket | null {
    const state = this.state;
    return state.phase === 'connected' && state.socket.readyState === OPEN ? state.socket : null;
  }

  /** Tries again at once when a reconnection waits. */
  retryNow(): void {
    this.reconnect.now();
  }

  dispatch(event: ConnectionEvent): void {
    const from = this.state;
    switch (event.type) {
      case 'init':
        if (from.phase === 'uninitialised') this.state = { phase: 'off', status: 'DISCONNECTED' };
        return;
      case 'connect':
        if (from.phase === 'uninitialised') return;
        this.reconnect.succeeded();
        this.open(event.token);
        return;
      case 'retry':
        if (from.phase === 'waiting') this.open(from.token);
        return;
      case 'authed':
        if (from.phase !== 'connecting' || from.socket !== event.socket) return;
        this.reconnect.succeeded();
        this.enter({ phase: 'connected', token: from.token, socket: event.socket, userId: event.userId });
        this.listener.signedIn(event.userId);
        return;
      case 'lost': {
        if (from.phase !== 'connecting' && from.phase !== 'connected') return;
        if (from.socket !== event.socket) return;
        this.release(from.socket);
        const status = this.options.online?.() === false ? 'NETWORK_UNAVAILABLE' : 'DISCONNECTED';
        this.enter({ phase: 'waiting', token: from.token, status });
        this.listener.notSignedIn(ImErrorCode.CONNECTION_LOST);
        this.reconnect.schedule(() => this.dispatch({ type: 'retry' }));
        return;
      }
      case 'end':
        if (from.phase === 'uninitialised') return;
        this.reconnect.cancel();
        if (from.phase === 'connecting' || from.phase === 'connected') this.release(from.socket);
        this.enter({ phase: 'off', status: event.status });
        if (event.status === 'TOKEN_INCORRECT') this.listener.notSignedIn(ImErrorCode.TOKEN_INCORRECT);
        return;
    }
  }

  private enter(next: ConnectionState): void {
    const before = statusOf(this.state);
    this.state = next;
    const status = statusOf(next);
    // Each attempt reports that it is connecting; other statuses only when they change.
    if (status !== before || status === 'CONNECTING') this.listener.status(status);
  }

  private open(token: string): void {
    // A connect while a retry waits: that retry would tear down the connection made now.
    this.reconnect.cancel();
    const from = this.state;
    if (from.phase === 'connecting' || from.phase === 'connected') this.release(from.socket);
    let socket: RelaySocket;
    try {
      socket = this.options.openSocket(this.options.relayUrl);
    } catch {
      this.enter({ phase: 'connecting', token, socket: null });
      this.dispatch({ type: 'lost', socket: null });
      return;
    }
    this.enter({ phase: 'connecting', token, socket });
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientFrame));
    // A socket left behind may still deliver what was under way: only the current one is heard.
    socket.onmessage = (event) => {
      if (this.isCurrent(socket)) this.onFrame(socket, event.data);
    };
    socket.onclose = (event) => {
      if (this.isCurrent(socket)) this.onClose(socket, event.code);
    };
    socket.onerror = () => undefined;
  }

  private onFrame(socket: RelaySocket, data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    if ('seq' in frame && typeof frame.seq === 'number') {
      this.listener.frame(frame);
      return;
    }
    switch (frame.type) {
      case 'authed':
        this.dispatch({ type: 'authed', socket, userId: frame.userId });
        return;
      case 'kicked':
        this.dispatch({ type: 'end', status: 'KICKED' });
        return;
      case 'error':
        if (frame.code === ImErrorCode.TOKEN_INCORRECT)
          this.dispatch({ type: 'end', status: 'TOKEN_INCORRECT' });
        return;
      default:
        this.listener.frame(frame);
    }
  }

  private onClose(socket: RelaySocket, code: number): void {
    if (code === RelayClose.KICKED) this.dispatch({ type: 'end', status: 'KICKED' });
    else if (code === RelayClose.TOKEN_INCORRECT) this.dispatch({ type: 'end', status: 'TOKEN_INCORRECT' });
    else if (code === RelayClose.LOGGED_OUT) this.dispatch({ type: 'end', status: 'DISCONNECTED' });
    else this.dispatch({ type: 'lost', socket });
  }

  private isCurrent(socket: RelaySocket): boolean {
    return 'socket' in this.state && this.state.socket === socket;
  }

  private release(socket: RelaySocket | null): void {
    this.listener.detached();
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    if (socket.readyState <= OPEN) socket.close();
  }
}
