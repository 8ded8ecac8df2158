import type { Presence } from './who-notifies.ts';

/** What one backend process tells the others about the users connected to it. */
export type BusNote =
  /** A frame for `userId`'s connection, as the JSON text it goes out as; `messageId` of a message frame. */
  | { kind: 'frame'; userId: string; text: string; messageId?: number }
  | { kind: 'kick'; userId: string; sessionIds?: readonly string[] }
  /** `userId` signed in on the process that says so: any earlier connection elsewhere goes. */
  | { kind: 'signedIn'; userId: string }
  /** A browser of the member whose phone is `userId` took pushes: a "none" kept elsewhere is stale. */
  | { kind: 'pushSubscribed'; userId: string };

/**
 * The link to the other backend processes serving the same users (the relay's, and what the others
 * keep of the push subscriptions). One process alone has none: `LonelyBus`; with Redis, `RedisBus`.
 */
export interface RelayBus {
  /** Tells every other process; resolves once told, never rejects (a note that cannot go is logged). */
  tell(note: BusNote): Promise<void>;
  /** Hands each note from another process to `listener`. */
  listen(listener: (note: BusNote) => void): void;
  /** Records what `userId`'s connection on this process last said of its page (null: gone). */
  present(userId: string, presence: Presence | null): void;
  /** What `userId`'s connections on the other processes last said; none when that is unknown. */
  presencesElsewhere(userId: string): Promise<Presence[]>;
  /** Told, with when the link went, once notes flow again after this process may have missed some. */
  onRejoined(listener: (lostAt: number) => void): void;
  /** Since when notes may be going by unheard (ms since the epoch), or null. */
  lostSince(): number | null;
  close(): Promise<void>;
}

/** The only process: nobody to tell. */
export class LonelyBus implements RelayBus {
  async tell(): Promise<void> {}
  listen(): void {}
  present(): void {}
  async presencesElsewhere(): Promise<Presence[]> {
    return [];
  }
  onRejoined(): void {}
  lostSince(): null {
    return null;
  }
  async close(): Promise<void> {}
}
