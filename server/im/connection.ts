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

  constructor(
    readonly socket: WebSocket,
    readonly budget: FrameBudget,
  ) {}

  send(frame: ServerFrame): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }
}
