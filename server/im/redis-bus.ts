import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { BusNote, RelayBus } from './relay-bus.ts';
import type { Presence } from './who-notifies.ts';

const CHANNEL = 'im:relay';
/** A process that stops without saying so stops counting as its users' page after this long. */
export const PRESENCE_TTL_MS = 90_000;

const presenceKey = (userId: string) => `im:presence:${userId}`;

interface Envelope {
  from: string;
  note: BusNote;
}

/**
 * The other processes over Redis: notes go by pub/sub on one channel, presences sit in a hash per
 * user (one field per process) that expires unless refreshed. ioredis reconnects and subscribes
 * again by itself after Redis was away; `onRejoined` is told then, for what went by meanwhile.
 */
export class RedisBus implements RelayBus {
  private readonly id = randomUUID();
  private readonly listeners: ((note: BusNote) => void)[] = [];
  private readonly rejoined: ((lostAt: number) => void)[] = [];
  private lostAt: number | null = null;

  constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    subscriber.on('message', (_channel: string, text: string) => {
      const { from, note } = JSON.parse(text) as Envelope;
      if (from === this.id) return;
      for (const listener of this.listeners) listener(note);
    });
    subscriber.on('close', () => {
      this.lostAt ??= this.now();
    });
    subscriber.on('ready', () => {
      const lostAt = this.lostAt;
      if (lostAt === null) return;
      // ioredis has sent its own subscribe again; once this one is answered, that one holds too, so
      // nothing published from now on goes by unheard.
      subscriber.subscribe(CHANNEL).then(
        () => {
          this.lostAt = null;
          for (const listener of this.rejoined) listener(lostAt);
        },
        (err: unknown) => this.log.warn({ err }, 'relay notes not subscribed again'),
      );
    });
  }

  /** Subscribes; resolves once notes can arrive. */
  async start(): Promise<void> {
    await this.subscriber.subscribe(CHANNEL);
  }

  tell(note: BusNote): void {
    const text = JSON.stringify({ from: this.id, note } satisfies Envelope);
    this.commands.publish(CHANNEL, text).catch((err: unknown) => {
      this.log.warn({ err, kind: note.kind }, 'relay note not passed to the other processes');
    });
  }

  listen(listener: (note: BusNote) => void): void {
    this.listeners.push(listener);
  }

  present(userId: string, presence: Presence | null): void {
    const key = presenceKey(userId);
    const done =
      presence === null
        ? this.commands.hdel(key, this.id)
        : this.commands
            .multi()
            .hset(key, this.id, JSON.stringify(presence))
            .pexpire(key, PRESENCE_TTL_MS)
            .exec();
    done.catch((err: unknown) => this.log.warn({ err }, 'presence not recorded'));
  }

  async presencesElsewhere(userId: string): Promise<Presence[]> {
    try {
      const fields = await this.commands.hgetall(presenceKey(userId));
      return Object.entries(fields)
        .filter(([process]) => process !== this.id)
        .map(([, text]) => JSON.parse(text) as Presence);
    } catch (err) {
      this.log.warn({ err }, 'presences of the other processes unknown');
      return [];
    }
  }

  onRejoined(listener: (lostAt: number) => void): void {
    this.rejoined.push(listener);
  }

  lostSince(): number | null {
    return this.lostAt;
  }

  async close(): Promise<void> {
    this.subscriber.disconnect();
    await this.commands.quit().catch(() => this.commands.disconnect());
  }
}
