import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ImMessage } from '../../protocol/im-messages.ts';
import {
  type ClientFrame,
  ImErrorCode,
  RelayClose,
  type ServerFrame,
} from '../../protocol/relay-protocol.ts';
import type { ServerTimers } from '../timers.ts';
import type { AvatarAddresses } from './avatar-addresses.ts';
import { Connection } from './connection.ts';
import { FrameBudget, type FrameLimits } from './frame-budget.ts';
import { refuseAsTooMany, refuseFrame } from './frame-refusals.ts';
import { FrameError, parseClientFrame, seqOf } from './frames.ts';
import type { Commits } from './pooled-commits.ts';
import type { RelayBus } from './relay-bus.ts';
import { RelayRequests } from './requests.ts';
import { SignInsUnderWay } from './sign-ins.ts';
import type { ImStore } from './store.ts';
import type { ImTokens } from './tokens.ts';
import type { Presence } from './who-notifies.ts';

/** How long a connection may stay without signing in. */
export const AUTH_DEADLINE_MS = 10_000;
/** A prepared message not finished within this time fails: its sender has long given up on it. */
export const PENDING_TTL_MS = 2 * 60_000;
/** How far before the link to the other processes was seen lost a catch-up looks back. */
export const CATCH_UP_MARGIN_MS = 10_000;

/** Users' live connections, the frames between them, and delivery of each message to its receiver. */
export class Relay {
  private readonly online = new Map<string, Connection>();
  private readonly connections = new Set<Connection>();
  private readonly requests: RelayRequests;
  private readonly signIns = new SignInsUnderWay();

  constructor(
    private readonly store: ImStore,
    /** Every answered frame goes through it: answers and deliveries leave only once committed. */
    commits: Commits,
    private readonly tokens: ImTokens,
    private readonly now: () => number,
    private readonly timers: ServerTimers,
    private readonly log: FastifyBaseLogger,
    private readonly limits: FrameLimits,
    /** The avatar addresses a message's extra may name. */
    avatars: AvatarAddresses,
    /** The other processes serving the same users. */
    private readonly bus: RelayBus,
    /** Told of every message once it reached its receiver's live connection, or found none. */
    private readonly onDelivered: (receiver: string, message: ImMessage) => void = () => {},
  ) {
    this.requests = new RelayRequests(
      store,
      commits,
      log,
      now,
      PENDING_TTL_MS,
      (receiver, message) => {
        this.sendTo(receiver, { type: 'message', message, left: 0 });
        this.onDelivered(receiver, message);
      },
      avatars,
    );
    bus.listen((note) => {
      if (note.kind === 'frame') this.sendHere(note.userId, note.text, note.messageId);
      else if (note.kind === 'kick') this.kickHere(note.userId, note.sessionIds);
      else if (note.kind === 'signedIn') {
        const earlier = this.online.get(note.userId);
        if (earlier) this.kickOff(earlier);
      }
    });
    bus.onRejoined((lostAt) => {
      this.catchUp(lostAt).catch((err: unknown) => log.error({ err }, 'relay catch-up failed'));
    });
  }

  /** What each live connection of `userId`, on any process, last said about its page. */
  async presencesOf(userId: string): Promise<Presence[]> {
    const connection = this.online.get(userId);
    if (connection) return [connection.presence];
    return this.bus.presencesElsewhere(userId);
  }

  /** Sends `frame` to every live connection of `userId`, on this process or another. */
  sendTo(userId: string, frame: ServerFrame): void {
    // Written once: the process that has the connection sends the text as it comes.
    const text = JSON.stringify(frame);
    const messageId = frame.type === 'message' ? frame.message.messageId : undefined;
    if (!this.sendHere(userId, text, messageId))
      this.bus.tell({ kind: 'frame', userId, text, ...(messageId !== undefined && { messageId }) });
  }

  /** Whether `userId` has a connection on this process, which got the frame `text` (message `messageId`'s). */
  private sendHere(userId: string, text: string, messageId?: number): boolean {
    const connection = this.online.get(userId);
    if (!connection) return false;
    if (messageId !== undefined) {
      // Heard once: a catch-up or a late note brings it again.
      if (connection.heard.has(messageId)) return true;
      connection.heard.set(messageId, this.now());
    }
    connection.sendText(text);
    return true;
  }

  /**
   * Gives each connection here what it may have missed while the other processes could not reach this
   * one (what was sent to its user since shortly before the link was lost), and records its presence.
   */
  private async catchUp(lostAt: number): Promise<void> {
    for (const [userId, connection] of this.online) {
      // A Redis that restarted has forgotten the presences as well.
      this.bus.present(userId, connection.presence);
      for (const message of await this.store.sentTo(userId, lostAt - CATCH_UP_MARGIN_MS)) {
        const frame: ServerFrame = { type: 'message', message, left: 0 };
        this.sendHere(userId, JSON.stringify(frame), message.messageId);
      }
    }
  }

  accept(socket: WebSocket): void {
    const connection = new Connection(
      socket,
      new FrameBudget(this.limits.frameRate, this.limits.frameBurst, this.now),
      this.log,
    );
    this.connections.add(connection);
    const deadline = this.timers.setTimeout(() => {
      if (!connection.userId) socket.close(RelayClose.TOKEN_INCORRECT, 'no token');
    }, AUTH_DEADLINE_MS);
    socket.on('message', (data: RawData, isBinary: boolean) => this.onFrame(connection, data, isBinary));
    socket.on('close', () => {
      this.timers.clear(deadline);
      this.drop(connection);
    });
  }

  /** Fails the messages prepared longer ago than their senders can still finish them. */
  async expirePending(): Promise<void> {
    for (const { id, sender } of await this.store.expirePending(this.now() - PENDING_TTL_MS)) {
      this.online.get(sender)?.pending.delete(id);
    }
  }

  /** Drops connections that missed the last ping; pings the others. */
  sweep(): void {
    const lostAt = this.bus.lostSince();
    const forgetBefore = Math.min(lostAt ?? Number.POSITIVE_INFINITY, this.now()) - CATCH_UP_MARGIN_MS;
    for (const connection of this.connections) {
      for (const [id, at] of connection.heard) if (at < forgetBefore) connection.heard.delete(id);
      if (connection.userId) this.bus.present(connection.userId, connection.presence);
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  /** Takes `userId` off line as a kick does: every connection, or those signed in under `sessionIds`. */
  kick(userId: string, sessionIds?: readonly string[]): void {
    this.kickHere(userId, sessionIds);
    this.bus.tell({ kind: 'kick', userId, ...(sessionIds && { sessionIds }) });
  }

  private kickHere(userId: string, sessionIds?: readonly string[]): void {
    this.signIns.kickCame();
    for (const connection of this.connections) {
      const grant = connection.grant;
      if (!grant || grant.userId !== userId) continue;
      if (sessionIds && !sessionIds.includes(grant.sessionId)) continue;
      this.kickOff(connection);
    }
  }

  private kickOff(connection: Connection): void {
    connection.send({ type: 'kicked' });
    this.drop(connection);
    // Frames already on their way get no answer as this user.
    connection.userId = null;
    connection.grant = null;
    connection.socket.close(RelayClose.KICKED, 'kicked');
  }

  closeAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }

  private drop(connection: Connection): void {
    this.connections.delete(connection);
    const userId = connection.userId;
    if (userId && this.online.get(userId) === connection) {
      this.online.delete(userId);
      this.bus.present(userId, null);
    }
    if (!userId) return;
    // After the frames still in turn: a send under way is finished (or not) first; what is left fails.
    connection.inTurn(async () => {
      await this.store.fail([...connection.pending.keys()], userId);
      connection.pending.clear();
    }, 'failing the half-sent messages of a closed connection');
  }

  private onFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    if (!connection.budget.take()) {
      refuseAsTooMany(connection, isBinary ? undefined : seqOf(data.toString()), this.limits.frameBurst);
      return;
    }
    connection.refusedInRow = 0;
    connection.inTurn(() => this.handle(connection, data, isBinary), 'a relay frame');
  }

  private async handle(connection: Connection, data: RawData, isBinary: boolean): Promise<void> {
    let frame: ClientFrame | undefined;
    try {
      if (isBinary) throw new FrameError(ImErrorCode.BAD_FRAME, '只接受文本帧');
      const parsed = parseClientFrame(data.toString());
      frame = parsed;
      if (parsed.type === 'auth') await this.authenticate(connection, parsed.token);
      else await this.requests.answerCommitted(connection, parsed, () => this.answered(connection, parsed));
    } catch (error) {
      refuseFrame(connection, frame, error, this.log);
    }
  }

  /** What a frame does once answered, beside the answer. */
  private answered(connection: Connection, frame: Exclude<ClientFrame, { type: 'auth' }>): void {
    if (frame.type === 'presence' && connection.userId)
      this.bus.present(connection.userId, connection.presence);
    if (frame.type === 'logout') connection.socket.close(RelayClose.LOGGED_OUT, 'logged out');
  }

  private async authenticate(connection: Connection, token: string): Promise<void> {
    if (connection.userId) throw new FrameError(ImErrorCode.BAD_FRAME, '已经登录');
    const grant = await this.signIns.settled(connection, async () => {
      const granted = await this.tokens.grant(token);
      return granted && (await this.store.isUser(granted.userId)) ? granted : null;
    });
    if (!grant) throw new FrameError(ImErrorCode.TOKEN_INCORRECT, '令牌无效');
    const userId = grant.userId;
    if (!this.connections.has(connection)) return; // closed while its token was checked
    const earlier = this.online.get(userId);
    // The same user signed in elsewhere: the earlier device goes off line.
    if (earlier) this.kickOff(earlier);
    connection.userId = userId;
    connection.grant = grant;
    this.online.set(userId, connection);
    this.bus.tell({ kind: 'signedIn', userId });
    this.bus.present(userId, connection.presence);
    connection.send({ type: 'authed', userId });
  }
}
