import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushPayload } from '../../protocol/relay-protocol.ts';
import type { DataStore } from '../database/data-store.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from '../demo-accounts.ts';
import { LonelyBus } from '../im/relay-bus.ts';
import { Members } from '../members.ts';
import { Sessions } from '../sessions.ts';
import { FakeClock, openTestDataStore } from '../test-support.ts';
import { PushSender } from './push-sender.ts';
import { PushSubscriptions } from './push-subscriptions.ts';
import { TestPushService } from './test-push-service.ts';
import { vapidKeys } from './vapid-keys.ts';

const silentLog = { warn: () => {} } as never;
const ORDER: PushPayload = {
  title: '新订单',
  body: '鲜果小铺（幸福里店） ¥29.9',
  tag: 'order-7',
  target: { kind: 'order', orderId: 7 },
};

let service: TestPushService;
let data: DataStore;
let subscriptions: PushSubscriptions;
let sender: PushSender;
let sessions: Sessions;
/** A session of the member, by its public id, as a sign-in opens it. */
const signedIn = async (memberId: string, on: Sessions = sessions): Promise<string> => {
  const found = await on.find((await on.create(memberId)) ?? undefined);
  if (!found) throw new Error(`no session for ${memberId}`);
  return found.sessionId;
};

/** A fresh database with the two merchants in it. */
async function withMerchants(now: () => number = Date.now): Promise<DataStore> {
  const store = await openTestDataStore();
  const members = new Members(store, now);
  for (const merchant of [DEMO_MERCHANT, SECOND_MERCHANT])
    await members.insert({ ...merchant, passwordHash: 'x' });
  return store;
}

const count = async (store: DataStore, table: 'server_key' | 'push_subscription') =>
  Number(
    (
      await store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  service = await TestPushService.start();
  const clock = new FakeClock();
  data = await withMerchants(clock.now);
  subscriptions = new PushSubscriptions(data, clock.now, new LonelyBus());
  sessions = new Sessions(data, clock.now);
  const keys = await vapidKeys(data, null, 'test-secret', clock.now);
  sender = new PushSender({
    subscriptions,
    keys,
    subject: 'mailto:push@example.invalid',
    log: silentLog,
    agent: service.agent,
  });
});

afterAll(async () => {
  await service.close();
  await data.close();
});

beforeEach(async () => {
  service.clear();
  await data.db.deleteFrom('push_subscription').execute();
});

describe('PushSender', () => {
  it('sends each of the member’s browsers one encrypted, signed push that reads back as the payload', async () => {
    const phone = service.browser();
    const laptop = service.browser();
    const other = service.browser();
    await subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), phone.subscription);
    await subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), laptop.subscription);
    await subscriptions.save(SECOND_MERCHANT.id, await signedIn(SECOND_MERCHANT.id), other.subscription);

    expect(await sender.toMember(DEMO_MERCHANT.id, ORDER)).toEqual({ sent: 2, gone: 0, failed: 0 });

    const received = service.received;
    expect(received.map((r) => r.path).sort()).toEqual(
      [service.pathOf(phone), service.pathOf(laptop)].sort(),
    );
    for (const [browser, push] of [phone, laptop].map(
      (b) => [b, received.find((r) => r.path === service.pathOf(b))] as const,
    )) {
      if (!push) throw new Error('no push');
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(push.headers.authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${sender.publicKey}$`),
      );
      // Encrypted: the text is not on the wire.
      expect(push.body.includes(Buffer.from('新订单'))).toBe(false);
      expect(browser.read(push)).toEqual(ORDER);
    }
  });

  it('reaches the member by the phone that is their IM user id', async () => {
    const browser = service.browser();
    await subscriptions.save(SECOND_MERCHANT.id, await signedIn(SECOND_MERCHANT.id), browser.subscription);
    await sender.toPhone(SECOND_MERCHANT.phone, ORDER);
    expect(service.received.map((push) => browser.read(push))).toEqual([ORDER]);
  });

  it.each([
    [410, { sent: 0, gone: 1, failed: 0 }, false],
    [404, { sent: 0, gone: 1, failed: 0 }, false],
    [500, { sent: 0, gone: 0, failed: 1 }, true],
    [429, { sent: 0, gone: 0, failed: 1 }, true],
  ])(
    'on a %i from the push service reports %j and keeps the subscription: %s',
    async (status, outcome, kept) => {
      const gone = service.browser();
      const fine = service.browser();
      await subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), gone.subscription);
      await subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), fine.subscription);
      service.statusFor.set(service.pathOf(gone), status);

      const result = await sender.toMember(DEMO_MERCHANT.id, ORDER);
      expect(result).toEqual({ ...outcome, sent: 1 });
      const left = (await subscriptions.ofMember(DEMO_MERCHANT.id)).map((s) => s.endpoint);
      expect(left.includes(gone.subscription.endpoint)).toBe(kept);
      expect(left).toContain(fine.subscription.endpoint);
    },
  );

  it('sends nothing to a browser whose sign-in ended or expired', async () => {
    const signedOut = service.browser();
    const expired = service.browser();
    const current = service.browser();
    const endedSession = await signedIn(DEMO_MERCHANT.id);
    const expiredSession = await signedIn(DEMO_MERCHANT.id);
    await subscriptions.save(DEMO_MERCHANT.id, endedSession, signedOut.subscription);
    await subscriptions.save(DEMO_MERCHANT.id, expiredSession, expired.subscription);
    await subscriptions.save(DEMO_MERCHANT.id, await signedIn(DEMO_MERCHANT.id), current.subscription);
    await data.db.deleteFrom('session').where('public_id', '=', endedSession).execute();
    await data.db
      .updateTable('session')
      .set({ expires_at: 0 })
      .where('public_id', '=', expiredSession)
      .execute();

    expect(await sender.toMember(DEMO_MERCHANT.id, ORDER)).toEqual({ sent: 1, gone: 0, failed: 0 });
    await sender.toPhone(DEMO_MERCHANT.phone, ORDER);
    expect(service.received.map((push) => push.path)).toEqual([
      service.pathOf(current),
      service.pathOf(current),
    ]);
  });

  it('costs a member without subscriptions no request', async () => {
    await subscriptions.save(
      DEMO_MERCHANT.id,
      await signedIn(DEMO_MERCHANT.id),
      service.browser().subscription,
    );
    expect(await sender.toMember(SECOND_MERCHANT.id, ORDER)).toEqual({ sent: 0, gone: 0, failed: 0 });
    expect(await sender.toPhone('13000000000', ORDER)).toEqual({ sent: 0, gone: 0, failed: 0 });
    expect(service.received).toEqual([]);
  });
});

describe('vapidKeys', () => {
  let fresh: DataStore;
  beforeEach(async () => {
    fresh = await withMerchants();
  });
  afterEach(() => fresh.close());

  it('makes a pair once and gives the same one on every later start', async () => {
    const first = await vapidKeys(fresh, null, 'secret', Date.now);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(await vapidKeys(fresh, null, 'secret', Date.now)).toEqual(first);
    // Sealed: the private key is not in the database as it is.
    const stored = await fresh.db.selectFrom('server_key').select('sealed').executeTakeFirstOrThrow();
    expect(stored.sealed.includes(first.privateKey)).toBe(false);
  });

  it('gives processes starting together the one pair that was kept', async () => {
    const pairs = await Promise.all([1, 2, 3, 4].map(() => vapidKeys(fresh, null, 'secret', Date.now)));
    expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(1);
    expect(await count(fresh, 'server_key')).toBe(1);
    expect(await vapidKeys(fresh, null, 'secret', Date.now)).toEqual(pairs[0]);
  });

  it('uses the configured pair and keeps nothing', async () => {
    const configured = { publicKey: 'pub', privateKey: 'priv' };
    expect(await vapidKeys(fresh, configured, 'secret', Date.now)).toBe(configured);
    expect(await count(fresh, 'server_key')).toBe(0);
  });

  it('makes a new pair, and drops the subscriptions made against the old one, when the secret changed', async () => {
    const first = await vapidKeys(fresh, null, 'old secret', Date.now);
    await new PushSubscriptions(fresh, Date.now, new LonelyBus()).save(
      DEMO_MERCHANT.id,
      await signedIn(DEMO_MERCHANT.id, new Sessions(fresh, Date.now)),
      service.browser().subscription,
    );
    const second = await vapidKeys(fresh, null, 'new secret', Date.now);
    expect(second.publicKey).not.toBe(first.publicKey);
    expect(await count(fresh, 'push_subscription')).toBe(0);
    expect(await vapidKeys(fresh, null, 'new secret', Date.now)).toEqual(second);
  });
});
