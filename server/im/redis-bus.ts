import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { PresenceCache } from './presence-cache.ts';
import type { BusNote, RelayBus } from './relay-bus.ts';
import type { Presence } from './who-notifies.ts';

const CHANNEL = 'im:relay';
/** A process that stops without saying so stops counting as its users' page after this long. */
export const PRESENCE_TTL_MS = 90_000;
/** How long a user's presences read from Redis are used, kept current by the notes meanwhile. */
export const PRESENCE_CACHE_MS = 10_000;
const PRESENCE_CACHE_USERS = 10_000;

const presenceKey = (userId: string) => `im:presence:${userId}`;

type FrameNote = Extract<BusNote, { kind: 'frame' }>;

/** A note for the relays, or (handled here) what a process just recorded of a user's page. */
type Envelope =
  { from: string; note: BusNote } | { from: string; presenceOf: string; presence: Presence | null };

/**
 * The message on the channel: the envelope's JSON; a frame's text does not go inside it but follows
 * it after a line break (JSON text never holds one), so the process with the connection sends it as
 * it came, without parsing it and writing it again.
 */
function written(envelope: Envelope): string {
  if (!('note' in envelope) || envelope.note.kind !== 'frame') return JSON.stringify(envelope);
  const { text, ...note } = envelope.note;
  return `${JSON.stringify({ from: envelope.from, note })}\n${text}`;
}

function read(message: string): Envelope {
  const end = message.indexOf('\n');
  if (end < 0) return JSON.parse(message) as Envelope;
  const head = JSON.parse(message.slice(0, end)) as { from: string; note: Omit<FrameNote, 'text'> };
  return { from: head.from, note: { ...head.note, text: message.slice(end + 1) } };
}

/**
 * The other processes over Redis: notes go by pub/sub on one channel, presences sit in a hash per
 * user (one field per process) that expires unless refreshed, and each one recorded is told on the
 * channel too, so that the others keep what they read of it current (`PresenceCache`). ioredis
 * reconnects and subscribes again by itself after Redis was away; `onRejoined` is told then, for
 * what went by meanwhile.
 */
export class RedisBus implements RelayBus {
  private readonly id = randomUUID();
  private readonly listeners: ((note: BusNote) => void)[] = [];
  private readonly rejoined: ((lostAt: number) => void)[] = [];
  private lostAt: number | null = null;
  private readonly presences: PresenceCache;

  constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.presences = new PresenceCache(now, PRESENCE_CACHE_MS, PRESENCE_CACHE_USERS);
    subscriber.on('message', (_channel: string, text: string) => {
      const envelope = read(text);
      if (envelope.from === this.id) return;
      if ('presenceOf' in envelope) {
        this.presences.heard(envelope.presenceOf, envelope.from, envelope.presence);
        return;
      }
      for (const listener of this.listeners) listener(envelope.note);
    });
    subscriber.on('close', () => {
      this.lostAt ??= this.now();
      // Notes go by unheard from now on: what was read is no longer kept current.
      this.presences.forget();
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

  async tell(note: BusNote): Promise<void> {
    const text = written({ from: this.id, note });
    await this.commands.publish(CHANNEL, text).catch((err: unknown) => {
      this.log.warn({ err, kind: note.kind }, 'relay note not passed to the other processes');
    });
  }

  listen(listener: (note: BusNote) => void): void {
    this.listeners.push(listener);
  }

  present(userId: string, presence: Presence | null): void {
    const key = presenceKey(userId);
    const told = written({ from: this.id, presenceOf: userId, presence });
    // One transaction: a process that reads the hash before the note comes hears the note after it.
    const recording =
      presence === null
        ? this.commands.multi().hdel(key, this.id)
        : this.commands.multi().hset(key, this.id, JSON.stringify(presence)).pexpire(key, PRESENCE_TTL_MS);
    recording
      .publish(CHANNEL, told)
      .exec()
      .catch((err: unknown) => this.log.warn({ err }, 'presence not recorded'));
  }

  async presencesElsewhere(userId: string): Promise<Presence[]> {
    const linked = this.lostAt === null;
    const known = linked ? this.presences.known(userId) : undefined;
    if (known) return known;
    const keep = linked ? this.presences.reading(userId) : () => {};
    try {
      const fields = await this.commands.hgetall(presenceKey(userId));
      const byProcess = new Map(
        Object.entries(fields)
          .filter(([process]) => process !== this.id)
          .map(([process, text]) => [process, JSON.parse(text) as Presence]),
      );
      keep(byProcess);
      return [...byProcess.values()];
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
