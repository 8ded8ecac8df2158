/*
 * Sets up several `RedisBus` instances against one Redis server, each playing a separate process
 * with its own connections, and checks what they learn from one another. Notes arrive
 * asynchronously, so a test sends a marker through `passed` before asserting what another process
 * knows. A spy on `hgetall` tells answers taken from the cache from those read from Redis. Time is
 * a variable moved by hand, and Redis is emptied after each test.
 */
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { redisServerHere, TestRedis } from '../test-redis.ts';
import { PRESENCE_CACHE_MS, RedisBus } from './redis-bus.ts';
import type { BusNote } from './relay-bus.ts';
import type { Presence } from './who-notifies.ts';

const USER = '13600000001';
const IN_FRONT: Presence = { inFront: true, notifies: false };
const NOTIFYING: Presence = { inFront: false, notifies: true };
const HIDDEN: Presence = { inFront: false, notifies: false };

/** One process's bus on its own two connections, and how often it read a presence hash from Redis. */
interface Process {
  bus: RedisBus;
  commands: Redis;
  subscriber: Redis;
  reads: () => number;
  heard: BusNote[];
}

describe.skipIf(!redisServerHere())('presences over Redis', () => {
  let redis: TestRedis;
  // Shared by every bus and not set back between tests; only differences count, and each test
  // builds new buses with empty caches.
  let clock = 0;
  const processes: Process[] = [];

  beforeAll(async () => {
    redis = await TestRedis.start();
  });
  afterAll(() => redis.stop());
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // again. The buses close first, and the flush then needs a connection of its own.
    for (const p of processes.splice(0)) await p.bus.close();
    const flush = new Redis(redis.url);
    await flush.flushall();
    flush.disconnect();
  });

  // The spy still calls through to Redis. It counts each `hgetall` on this connection, including
  // one a test makes directly.
  async function backend(): Promise<Process> {
    const commands = new Redis(redis.url);
    const subscriber = new Redis(redis.url);
    const bus = new RedisBus(commands, subscriber, Fastify().log, () => clock);
    await bus.start();
    const hgetall = vi.spyOn(commands, 'hgetall');
    const heard: BusNote[] = [];
    bus.listen((note) => heard.push(note));
    const p = { bus, commands, subscriber, reads: () => hgetall.mock.calls.length, heard };
    processes.push(p);
    return p;
  }

  /** What Redis holds of the user's pages, read past every cache. */
  async function inRedis(): Promise<Presence[]> {
    // A separate connection keeps this read out of every process's `reads` count.
    const reader = new Redis(redis.url);
    const fields = await reader.hgetall(`im:presence:${USER}`);
    reader.disconnect();
    return Object.values(fields).map((text) => JSON.parse(text) as Presence);
  }

  /** Once `from`'s note has reached `to`: notes on the one channel come in the order they were told. */
  async function passed(from: Process, to: Process): Promise<void> {
    // A random id keeps one marker from being taken for another. It says something only about
    // notes sent by `from`; those of a third process may still be on their way.
    const marker: BusNote = { kind: 'kick', userId: `marker-${Math.random()}` };
    from.bus.tell(marker);
    await expect.poll(() => to.heard.some((note) => note.userId === marker.userId)).toBe(true);
  }

  it("hands the other processes each note as it was told, a frame's text unchanged", async () => {
    const [a, b] = [await backend(), await backend()];
    // The line break and the quotes are escaped by `JSON.stringify`, so the frame's text holds no
    // raw line break and the receiver can split the message at the first one.
    const message = {
      type: 'message',
      message: { messageId: 7, content: { text: '第一行\n第二行 "引号"' } },
    };
    const notes: BusNote[] = [
      { kind: 'frame', userId: USER, text: JSON.stringify(message), messageId: 7 },
      { kind: 'frame', userId: USER, text: JSON.stringify({ type: 'kicked' }) },
      { kind: 'kick', userId: USER, sessionIds: ['s1'] },
      { kind: 'pushSubscribed', userId: USER },
    ];
    for (const note of notes) await a.bus.tell(note);
    await passed(a, b);
    expect(b.heard.slice(0, notes.length)).toEqual(notes);
  });

  it('follows a user whose page moves from one process to another without reading Redis again', async () => {
    const [a, b, c] = [await backend(), await backend(), await backend()];
    // The empty answer is kept as well, which makes this the one read counted at the end.
    expect(await a.bus.presencesElsewhere(USER)).toEqual([]);
    const steps: [string, () => void, Presence[]][] = [
      ['signs in on B', () => b.bus.present(USER, IN_FRONT), [IN_FRONT]],
      ['says more on B', () => b.bus.present(USER, NOTIFYING), [NOTIFYING]],
      [
        'moves to C',
        () => {
          // These two notes travel on different connections and may arrive in either order. Each
          // process has its own field, so the result is the same.
          b.bus.present(USER, null);
          c.bus.present(USER, HIDDEN);
        },
        [HIDDEN],
      ],
      ['leaves C', () => c.bus.present(USER, null), []],
    ];
    for (const [, step, expected] of steps) {
      step();
      // B and C each need their own marker, since order holds only among the notes of one sender.
      await passed(b, a);
      await passed(c, a);
      expect(await a.bus.presencesElsewhere(USER)).toEqual(expected);
      expect(await inRedis()).toEqual(expected);
    }
    expect(a.reads()).toBe(1);
  });

  it('reads again after a while, for a process that stopped without saying so', async () => {
    const [a, b] = [await backend(), await backend()];
    b.bus.present(USER, IN_FRONT);
    await passed(b, a);
    expect(await a.bus.presencesElsewhere(USER)).toEqual([IN_FRONT]);
    expect(await a.bus.presencesElsewhere(USER)).toEqual([IN_FRONT]);
    expect(a.reads()).toBe(1);
    // B stopped without a word, and Redis let its field expire (here: taken away by hand).
    await b.commands.del(`im:presence:${USER}`);
    // With a limit of 10000 ms, the read is still used at 9999 ms and made again at exactly 10000.
    clock += PRESENCE_CACHE_MS - 1;
    expect(await a.bus.presencesElsewhere(USER)).toEqual([IN_FRONT]);
    clock += 1;
    expect(await a.bus.presencesElsewhere(USER)).toEqual([]);
    expect(a.reads()).toBe(2);
  });

  it('does not keep a read that a note overtook', async () => {
    const [a, b] = [await backend(), await backend()];
    b.bus.present(USER, IN_FRONT);
    await passed(b, a);
    // A's read is answered late, with what Redis held before B's next note.
    const stale = await a.commands.hgetall(`im:presence:${USER}`);
    let answer = (_: Record<string, string>) => {};
    // Replaces the next call only, and leaves it hanging until `answer` is called.
    // `presencesElsewhere` reaches `hgetall` before its first await, so `answer` is already set
    // when the line below returns.
    vi.mocked(a.commands.hgetall).mockImplementationOnce(
      () => new Promise<Record<string, string>>((resolve) => (answer = resolve)) as never,
    );
    const reading = a.bus.presencesElsewhere(USER);
    b.bus.present(USER, NOTIFYING);
    await passed(b, a);
    answer(stale);
    // The caller of the overtaken read still gets the old answer; it is just not kept, so the next
    // call reads Redis and the one after uses that.
    expect(await reading).toEqual([IN_FRONT]);
    expect(await a.bus.presencesElsewhere(USER)).toEqual([NOTIFYING]);
    expect(await a.bus.presencesElsewhere(USER)).toEqual([NOTIFYING]);
    // The stale one by hand, the one overtaken, the one read again since; the last was kept.
    expect(a.reads()).toBe(3);
  });

  it('reads Redis every time while it may be missing notes', async () => {
    const [a, b] = [await backend(), await backend()];
    b.bus.present(USER, IN_FRONT);
    await passed(b, a);
    expect(await a.bus.presencesElsewhere(USER)).toEqual([IN_FRONT]);
    // ioredis does not reconnect after a disconnect asked for by hand, so A stays cut off for the
    // rest of the test.
    a.subscriber.disconnect();
    await expect.poll(() => a.bus.lostSince()).not.toBeNull();
    b.bus.present(USER, NOTIFYING);
    // A hears no marker now, so polling stands in for `passed`. Each attempt may read Redis, which
    // is why the count is taken only afterwards.
    await expect.poll(() => a.bus.presencesElsewhere(USER)).toEqual([NOTIFYING]);
    const reads = a.reads();
    expect(await a.bus.presencesElsewhere(USER)).toEqual([NOTIFYING]);
    expect(a.reads()).toBe(reads + 1);
  });
});
