/*
 * Exercises the push key, subscribe and unsubscribe endpoints, and what logging out does to
 * subscriptions, by posting to a test app and reading push_subscription directly. One app and two
 * sign-ins, first and second, are made once and shared, while the table is emptied before each
 * test. The reply alone isn't enough for most cases, so stored() shows which rows were kept and
 * under which member.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MERCHANT, SECOND_MERCHANT } from '../demo-accounts.ts';
import { makeTestApp, post, signIn, type TestApp } from '../test-support.ts';

let t: TestApp;
let first: string;
let second: string;

/**
 * Shaped to pass the route's key check: 0x04 plus 64 filler bytes makes 65. AUTH below likewise
 * has the required 16 bytes.
 */
const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const AUTH = Buffer.alloc(16, 3).toString('base64url');
const subscription = (endpoint: string, p256dh = P256DH, auth = AUTH) => ({
  endpoint,
  keys: { p256dh, auth },
});
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc';

/**
 * Sorted by endpoint so that exact row comparisons don't depend on insertion order.
 */
const stored = () =>
  t.data.db
    .selectFrom('push_subscription')
    .select(['member_id', 'endpoint', 'p256dh'])
    .orderBy('endpoint')
    .execute();

beforeAll(async () => {
  t = await makeTestApp();
  first = await signIn(t.app, DEMO_MERCHANT.phone);
  second = await signIn(t.app, SECOND_MERCHANT.phone);
});
afterAll(() => t.app.close());
beforeEach(async () => {
  await t.data.db.deleteFrom('push_subscription').execute();
});

describe('app/push/key', () => {
  it('gives a signed-in member the public key, the same on every ask', async () => {
    const one = (await post(t.app, '/app/push/key', {}, first)).json();
    expect(Buffer.from(one.data.publicKey, 'base64url')).toHaveLength(65);
    // The whole reply must match for another member, so the key belongs to the server and not to
    // the member asking.
    expect((await post(t.app, '/app/push/key', {}, second)).json()).toEqual(one);
    expect((await post(t.app, '/app/push/key', {})).json()).toEqual({ code: 1, text: '请先登录' });
  });
});

describe('app/push/subscribe and app/push/unsubscribe', () => {
  it('keeps a subscription under the member, updates it when sent again, and moves it to the member who signs in there next', async () => {
    expect(
      (await post(t.app, '/app/push/subscribe', { subscription: subscription(ENDPOINT) }, first)).json(),
    ).toEqual({
      code: 0,
      text: 'success',
      data: null,
    });
    // Filled with 9 instead of 7, so the stored p256dh tells the renewed key from the first one.
    const renewed = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url');
    await post(t.app, '/app/push/subscribe', { subscription: subscription(ENDPOINT, renewed) }, first);
    // A single row shows that the second save replaced the key instead of adding a duplicate
    // endpoint.
    expect(await stored()).toEqual([{ member_id: DEMO_MERCHANT.id, endpoint: ENDPOINT, p256dh: renewed }]);
    await post(t.app, '/app/push/subscribe', { subscription: subscription(ENDPOINT) }, second);
    expect(await stored()).toEqual([{ member_id: SECOND_MERCHANT.id, endpoint: ENDPOINT, p256dh: P256DH }]);
  });

  it('drops only the member’s own subscription', async () => {
    const mine = `${ENDPOINT}-mine`;
    await post(t.app, '/app/push/subscribe', { subscription: subscription(ENDPOINT) }, first);
    await post(t.app, '/app/push/subscribe', { subscription: subscription(mine) }, second);
    // The endpoint belongs to first, yet the reply is still code 0; the row's survival is what
    // proves nothing was dropped.
    expect((await post(t.app, '/app/push/unsubscribe', { endpoint: ENDPOINT }, second)).json()).toMatchObject(
      { code: 0 },
    );
    await post(t.app, '/app/push/unsubscribe', { endpoint: mine }, second);
    expect(await stored()).toEqual([{ member_id: DEMO_MERCHANT.id, endpoint: ENDPOINT, p256dh: P256DH }]);
  });

  it('forgets the browser signed out there, and keeps the member’s other sign-ins', async () => {
    // Two fresh sign-ins are used because logging out ends a session, and the shared first is
    // needed by later tests.
    const phone = await signIn(t.app, DEMO_MERCHANT.phone);
    const laptop = await signIn(t.app, DEMO_MERCHANT.phone);
    await post(t.app, '/app/push/subscribe', { subscription: subscription(`${ENDPOINT}/phone`) }, phone);
    await post(t.app, '/app/push/subscribe', { subscription: subscription(`${ENDPOINT}/laptop`) }, laptop);
    // Logout reaches the subscriptions through the onEnded hook in pushRoutes, which can forget by
    // session, so the laptop row under the same member has to stay.
    expect((await post(t.app, '/webadmin/logout', {}, phone)).json()).toMatchObject({ code: 0 });
    expect(await stored()).toEqual([
      { member_id: DEMO_MERCHANT.id, endpoint: `${ENDPOINT}/laptop`, p256dh: P256DH },
    ]);
  });

  it('keeps the ten browsers registered last', async () => {
    for (let i = 0; i < 12; i++) {
      // Moving the clock before each post gives the registrations different times. Of numbers 0 to
      // 11, the oldest two, 0 and 1, must go.
      t.clock.advance(1000);
      await post(t.app, '/app/push/subscribe', { subscription: subscription(`${ENDPOINT}/${i}`) }, first);
    }
    const endpoints = (await stored()).map((row) => row.endpoint);
    expect(endpoints).toHaveLength(10);
    expect(endpoints).not.toContain(`${ENDPOINT}/0`);
    expect(endpoints).not.toContain(`${ENDPOINT}/1`);
  });

  it('keeps ten browsers when twelve register at once', async () => {
    // Overlapping requests have no fixed order, so the test checks how many rows remain and not
    // which ones.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(t.app, '/app/push/subscribe', { subscription: subscription(`${ENDPOINT}/at-once-${i}`) }, first),
      ),
    );
    expect(await stored()).toHaveLength(10);
  });

  // The route checks the endpoint before the keys, so the key cases use the good ENDPOINT to get
  // that far. The look-alike starts with a known host but neither equals it nor ends with a dot
  // and that name. The short key has the right first byte but 33 bytes, and 'AAAA' decodes to 3
  // bytes instead of 16.
  it.each<[string, unknown, string]>([
    ['a plain http address', subscription('http://fcm.googleapis.com/fcm/send/abc'), '不支持这个推送服务'],
    ['an address inside the network', subscription('https://10.0.0.5/push'), '不支持这个推送服务'],
    ['a look-alike host', subscription('https://fcm.googleapis.com.evil.example/x'), '不支持这个推送服务'],
    ['an address with credentials', subscription('https://a:b@fcm.googleapis.com/x'), '不支持这个推送服务'],
    ['no address at all', subscription('not a url'), '推送订阅的地址不正确'],
    [
      'a short key',
      subscription(ENDPOINT, Buffer.alloc(33, 4).toString('base64url')),
      '推送订阅的密钥不正确',
    ],
    ['a short auth secret', subscription(ENDPOINT, P256DH, 'AAAA'), '推送订阅的密钥不正确'],
  ])('refuses %s', async (_name, sub, text) => {
    const res = (await post(t.app, '/app/push/subscribe', { subscription: sub }, first)).json();
    expect(res).toEqual({ code: 1, text });
    expect(await stored()).toEqual([]);
  });

  it('refuses a member who is not signed in and a malformed body', async () => {
    expect(
      (await post(t.app, '/app/push/subscribe', { subscription: subscription(ENDPOINT) })).json(),
    ).toEqual({
      code: 1,
      text: '请先登录',
    });
    expect((await post(t.app, '/app/push/unsubscribe', { endpoint: ENDPOINT })).json()).toEqual({
      code: 1,
      text: '请先登录',
    });
    // The keys are missing altogether here. Just the code is compared, which leaves the wording of
    // the message free to change.
    expect(
      (await post(t.app, '/app/push/subscribe', { subscription: { endpoint: ENDPOINT } }, first)).json(),
    ).toMatchObject({
      code: 1,
    });
    expect(await stored()).toEqual([]);
  });
});
