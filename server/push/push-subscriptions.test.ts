import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { DataStore } from '../database/data-store.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from '../demo-accounts.ts';
import { RedisBus } from '../im/redis-bus.ts';
import { type BusNote, LonelyBus } from '../im/relay-bus.ts';
import { Members } from '../members.ts';
import { openRedis } from '../redis.ts';
import { Sessions } from '../sessions.ts';
import { redisServerHere, TestRedis } from '../test-redis.ts';
import { FakeClock, openTestDataStore } from '../test-support.ts';
import {
  type PushSubscriptionRecord,
  PushSubscriptions,
  UNSUBSCRIBED_CACHE_MS,
} from './push-subscriptions.ts';

const browser = (name: string): PushSubscriptionRecord => ({
  endpoint: `https://push.example.invalid/${name}`,
  keys: { p256dh: `key-${name}`, auth: `auth-${name}` },
});

/** One backend process: its subscriptions over its own bus, and how often it asked the database for them. */
interface Process {
  subscriptions: PushSubscriptions;
  bus: RedisBus;
  reads: MockInstance<DataStore['db']['executeQuery']>;
  heard: BusNote[];
}

describe.skipIf(!redisServerHere())('push subscriptions looked up by several processes', () => {
  const clock = new FakeClock();
  let redis: TestRedis;
  let data: DataStore;
  let sessions: Sessions;
  const processes: Process[] = [];

  beforeAll(async () => {
    redis = await TestRedis.start();
    data = await openTestDataStore();
    const members = new Members(data, clock.now);
    for (const merchant of [DEMO_MERCHANT, SECOND_MERCHANT])
      await members.insert({ ...merchant, passwordHash: 'x' });
    sessions = new Sessions(data, clock.now);
  });
  afterAll(async () => {
    await data.close();
    await redis.stop();
  });
  afterEach(async () => {
    for (const p of processes.splice(0)) await p.bus.close();
    await data.db.deleteFrom('push_subscription').execute();
  });

  async function backend(): Promise<Process> {
    const { commands, subscriber } = await openRedis(redis.url);
    const bus = new RedisBus(commands, subscriber, Fastify().log, clock.now);
    await bus.start();
    // A handle of its own, so that only this process's reads are counted (a save runs in a transaction).
    const db = data.db.withoutPlugins();
    const reads = vi.spyOn(db, 'executeQuery');
    const heard: BusNote[] = [];
    bus.listen((note) => heard.push(note));
    const p = { subscriptions: new PushSubscriptions({ ...data, db }, clock.now, bus), bus, reads, heard };
    processes.push(p);
    return p;
  }

  /** Once `from`'s notes told so far have reached `to`: notes on the one channel come in order. */
  async function passed(from: Process, to: Process): Promise<void> {
    const marker: BusNote = { kind: 'kick', userId: `marker-${Math.random()}` };
    await from.bus.tell(marker);
    await expect.poll(() => to.heard.some((note) => note.userId === marker.userId)).toBe(true);
  }

  const signedIn = async (memberId: string): Promise<string> => {
    const found = await sessions.find((await sessions.create(memberId)) ?? undefined);
    if (!found) throw new Error(`no session for ${memberId}`);
    return found.sessionId;
  };

  it.each([
    ['another process', 1],
    ['the same process', 0],
  ])(
    'reads a phone without subscriptions once, until its member subscribes through %s',
    async (_, savedOn) => {
      const [a, b] = [await backend(), await backend()];
      const saving = [a, b][savedOn] as Process;
      expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([]);
      expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([]);
      expect(a.reads).toHaveBeenCalledTimes(1);

      const phone = browser('phone');
      await saving.subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), phone);
      if (saving !== a) await passed(saving, a);
      expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([phone]);
      expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([phone]);
      expect(a.reads).toHaveBeenCalledTimes(3);
    },
  );

  it('does not keep a "none" that a save overtook', async () => {
    const [a, b] = [await backend(), await backend()];
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // A's read finds nothing, and is answered only after B's save was heard.
    a.reads.mockImplementationOnce(async (...args) => {
      const result = await data.db.executeQuery(...args);
      await held;
      return result;
    });
    const reading = a.subscriptions.ofPhone(DEMO_MERCHANT.phone);
    const phone = browser('phone');
    await b.subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), phone);
    await passed(b, a);
    answer();
    expect(await reading).toEqual([]);
    expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([phone]);
  });

  it('reads every time while saves elsewhere may go unheard, and every phone again once they are heard', async () => {
    const a = await backend();
    // Its saves never reach A, as those told while A's link was down.
    const unheard = new PushSubscriptions(data, clock.now, new LonelyBus());
    for (const { phone } of [DEMO_MERCHANT, SECOND_MERCHANT])
      expect(await a.subscriptions.ofPhone(phone)).toEqual([]);

    await redis.stop();
    await expect.poll(() => a.bus.lostSince()).not.toBeNull();
    const [phone, laptop] = [browser('phone'), browser('laptop')];
    await unheard.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), phone);
    await unheard.save(SECOND_MERCHANT.id, await signedIn(SECOND_MERCHANT.id), laptop);
    expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([phone]);

    await redis.startAgain();
    // ioredis waits longer between its tries the longer Redis was away.
    await expect.poll(() => a.bus.lostSince(), { timeout: 10_000 }).toBeNull();
    expect(await a.subscriptions.ofPhone(SECOND_MERCHANT.phone)).toEqual([laptop]);
  });

  it('reads a phone again after a while, for a save whose note could not go', async () => {
    const a = await backend();
    const unheard = new PushSubscriptions(data, clock.now, new LonelyBus());
    expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([]);
    const phone = browser('phone');
    await unheard.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), phone);
    clock.advance(UNSUBSCRIBED_CACHE_MS - 1);
    expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([]);
    clock.advance(1);
    expect(await a.subscriptions.ofPhone(DEMO_MERCHANT.phone)).toEqual([phone]);
  });
});
