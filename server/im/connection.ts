import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import type { ImContent } from '../../protocol/im-messages.ts';
import type { ServerFrame } from '../../protocol/relay-protocol.ts';
import type { FrameBudget } from './frame-budget.ts';
import type { ImGrant } from './tokens.ts';
import type { Presence } from './who-notifies.ts';

/** One socket of the relay: who signed in on it, what it has half sent, and whether it still answers. */
export class Connection {
  userId: string | null = null;
  /** What the token it signed in with granted. */
  grant: ImGrant | null = null;
  /** Messages this connection prepared and has not finished, by id. */
  readonly pending = new Map<number, { objectName: string; content: ImContent }>();
  alive = true;
  /** What the page last said about itself; a page that never said counts as hidden and silent. */
  presence: Presence = { inFront: false, notifies: false };
  /** Messages delivered here lately, with when: each reaches the page once. */
  readonly heard = new Map<number, number>();
  /** Frames refused as too many since the last one acted on. */
  refusedInRow = 0;

  /** The end of the work queued for this connection so far. */
  private turns: Promise<void> = Promise.resolve();

  constructor(
    readonly socket: WebSocket,
    readonly budget: FrameBudget,
    private readonly log: FastifyBaseLogger,
  ) {
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('error', () => socket.terminate());
  }

  /**
   * Runs `task` once everything queued before it is done, so that the connection's frames are
   * handled, and answered, in the order they came although each waits on the database.
   */
  inTurn(task: () => Promise<void>, what: string): void {
    this.turns = this.turns.then(task).catch((err: unknown) => this.log.error({ err }, `${what} failed`));
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Sends a frame already written as JSON. */
  sendText(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }
}
