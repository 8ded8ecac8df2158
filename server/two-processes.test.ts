/*
 * Starts two backend processes on one database and one Redis, and checks that what happens through
 * one takes effect on the other. Most tests sign a user in over HTTP, open a relay connection with
 * the token they get, act through one process and wait for the frame, push or reply that shows it
 * at the other. The processes, the push service and the stored state last for the whole suite, so
 * a test closes the clients it still holds and the lock test takes a phone no other test signs in
 * with.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RelayClose, type ServerFrame } from '../protocol/relay-protocol.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from './demo-accounts.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import { RawClient, sendText } from './im/test-clients.ts';
import { TestPushService } from './push/test-push-service.ts';
import { type BackendProcess, postTo, startBackendProcess } from './test-backends.ts';
import { type SharedTestDatabase, sharedTestDatabase } from './test-database.ts';
import { redisServerHere, TestRedis } from './test-redis.ts';

const MERCHANT = DEMO_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[0].phone;

async function signIn(backend: BackendProcess, phone: string): Promise<string> {
  const res = await postTo(backend, '/webadmin/login', { phone, password: passwordDigest(DEMO_PASSWORD) });
  // Throws here with the reply, so that a refused sign-in does not surface later as a missing
  // token or a wait that times out.
  if (res.body.code !== 0 || !res.cookie)
    throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(res.body)}`);
  return res.cookie;
}

/** Signs `phone` in over HTTP at `http` and connects its relay at `relay`. */
async function connect(http: BackendProcess, relay: BackendProcess, phone: string) {
  const cookie = await signIn(http, phone);
  const res = await postTo(http, '/webadmin/getRongCloudToken', { userId: phone }, cookie);
  const { token } = res.body.data as { token: string };
  return { cookie, client: await RawClient.signedIn(relay.relayUrl, token) };
}

/**
 * Opens `count` waits at once and relies on `next` giving each of them a different frame. The -1
 * only satisfies the type checker: the predicate lets nothing but message frames through.
 */
const heardIds = (client: RawClient, count: number) =>
  Promise.all(Array.from({ length: count }, () => client.next((f) => f.type === 'message'))).then((frames) =>
    frames.map((f) => (f.type === 'message' ? f.message.messageId : -1)),
  );

/** Places and pays an order of one item at the demo merchant's store through `backend`; answers its id. */
async function payOrder(backend: BackendProcess, customerCookie: string): Promise<number> {
  const goods = (await postTo(backend, '/app/storeGoods', { storeId: 's2001' }, customerCookie)).body
    .data as { id: number }[];
  const placed = await postTo(
    backend,
    '/app/placeGoodsOrder',
    { storeId: 's2001', items: [{ goods: goods[0]?.id, quantity: 1 }] },
    customerCookie,
  );
  const orderId = (placed.body.data as { id: number }).id;
  const paid = await postTo(backend, '/app/payGoodsOrder', { goodsOrder: orderId }, customerCookie);
  // Checked here because callers go on to wait for the news of the payment; a refused one would
  // otherwise show only as a timeout.
  expect(paid.body.code).toBe(0);
  return orderId;
}

/** Waits until the presences of `phone`'s pages in Redis, as any process reads them, are `expected`. */
async function untilPresences(redisUrl: string, phone: string, expected: unknown[]): Promise<void> {
  const reader = new Redis(redisUrl);
  try {
    // The hash holds one JSON value per page. Once the last page is gone the key is missing,
    // `hgetall` answers an empty object, and the result is an empty array.
    const presences = async () =>
      Object.values(await reader.hgetall(`im:presence:${phone}`)).map((v) => JSON.parse(v));
    // Compares JSON text, so the expected objects must list their properties in the stored order:
    // `inFront`, then `notifies`. The loop has no deadline; a state that never comes shows as the
    // test's own timeout.
    while (JSON.stringify(await presences()) !== JSON.stringify(expected)) {
      await new Promise((done) => setTimeout(done, 20));
    }
  } finally {
    reader.disconnect();
  }
}

/** Waits a moment for frames that should not come, then answers the message frames that did. */
async function strayMessages(client: RawClient): Promise<ServerFrame[]> {
  // Absence can only be judged after a wait. The answer is what is left in `frames`, so it counts
  // on `next` having taken out the messages already heard.
  await new Promise((done) => setTimeout(done, 300));
  return client.frames.filter((f) => f.type === 'message');
}

describe.skipIf(!redisServerHere())(
  'two backend processes on one database and Redis',
  { timeout: 30_000 },
  () => {
    let redis: TestRedis;
    let database: SharedTestDatabase;
    let pushService: TestPushService;
    let a: BackendProcess;
    let b: BackendProcess;

    beforeAll(async () => {
      redis = await TestRedis.start();
      pushService = await TestPushService.start();
      database = await sharedTestDatabase('two-processes');
      // Both processes get this same environment. A token issued by `b` has to open the relay of
      // `a` in the sign-out test, and the limits tested at the end must be the same on either
      // side.
      const env = {
        ...database.env,
        REDIS_URL: redis.url,
        IM_TOKEN_SECRET: 'two-processes-secret',
        SMS_PER_MINUTE: '3',
        PUSH_HOSTS: '127.0.0.1',
        TEST_PUSH_CERTIFICATE: pushService.certificate,
      };
      // The first seeds the empty database; the second finds it ready.
      a = await startBackendProcess(env);
      b = await startBackendProcess(env);
    }, 60_000);

    afterAll(async () => {
      // The processes stop before the Redis, push service and database they use. The optional
      // calls let the cleanup run when `beforeAll` failed halfway and left some of these unset.
      await Promise.all([a?.stop(), b?.stop()]);
      await redis?.stop();
      await pushService?.close();
      await database?.drop();
    });

    it('carries a chat both ways between a merchant on one and a customer on the other, each message once', async () => {
      const merchant = (await connect(a, a, MERCHANT)).client;
      const customer = (await connect(b, b, CUSTOMER)).client;
      // Even numbers go from the customer through `b`, odd ones from the merchant through `a`, ten
      // each. They are all under way together, so their order of arrival is not fixed.
      const sent = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2 === 0 ? sendText(customer, MERCHANT, `问 ${i}`) : sendText(merchant, CUSTOMER, `答 ${i}`),
        ),
      );
      const fromCustomer = sent.filter((_, i) => i % 2 === 0).map((m) => m.messageId);
      const fromMerchant = sent.filter((_, i) => i % 2 === 1).map((m) => m.messageId);
      // The default sort compares ids as text, putting 10 before 9. That does no harm here, as
      // both sides are sorted the same way and only the set of ids matters.
      expect((await heardIds(merchant, 10)).sort()).toEqual([...fromCustomer].sort());
      expect((await heardIds(customer, 10)).sort()).toEqual([...fromMerchant].sort());
      // The ten expected messages have been taken by now, so one more would be a message delivered
      // twice or one echoed to its sender.
      expect(await strayMessages(merchant)).toEqual([]);
      expect(await strayMessages(customer)).toEqual([]);
      // Ids come from the one database: both processes' messages share one sequence.
      expect(new Set(sent.map((m) => m.messageId)).size).toBe(20);
      merchant.close();
      customer.close();
    });

    it('kicks the earlier connection of a user who connects again on the other process', async () => {
      const first = (await connect(a, a, MERCHANT)).client;
      // `connect` resolves only once the relay has signed the client in, so `first` is surely the
      // earlier of the two connections.
      const second = (await connect(b, b, MERCHANT)).client;
      await first.next((f) => f.type === 'kicked');
      expect(await first.closed()).toBe(RelayClose.KICKED);
      // The one left is the one that hears the customer.
      const customer = (await connect(a, a, CUSTOMER)).client;
      const message = await sendText(customer, MERCHANT, '还在吗');
      const heard = await second.next((f) => f.type === 'message');
      expect(heard.type === 'message' && heard.message.messageId).toBe(message.messageId);
      second.close();
      customer.close();
    });

    it('takes a signed-out session off the relay on the other process', async () => {
      const { cookie } = await connect(b, b, MERCHANT);
      // Asks for another token with the same cookie, so the connection opened on `a` belongs to
      // the very session that `b` then signs out.
      const tokenRes = await postTo(b, '/webadmin/getRongCloudToken', { userId: MERCHANT }, cookie);
      const onA = await RawClient.signedIn(a.relayUrl, (tokenRes.body.data as { token: string }).token);
      expect((await postTo(b, '/webadmin/logout', {}, cookie)).body.code).toBe(0);
      await onA.next((f) => f.type === 'kicked');
      expect(await onA.closed()).toBe(RelayClose.KICKED);
    });

    it('tells the merchant on one process of an order paid through the other', async () => {
      const merchant = (await connect(a, a, MERCHANT)).client;
      const orderId = await payOrder(b, await signIn(b, CUSTOMER));
      // The event can arrive before the payment's reply does, so this relies on `next` also
      // finding frames received before it was called.
      const event = await merchant.next((f) => f.type === 'orderPaid');
      expect(event.type === 'orderPaid' && event.order.id).toBe(orderId);
      merchant.close();
    });

    it("shares each page's presence with the other process, and forgets it when the page goes", async () => {
      const { client: merchant } = await connect(a, a, MERCHANT);
      expect((await merchant.request({ type: 'presence', inFront: true, notifies: false })).type).toBe('ok');
      // What B's push decision reads for a merchant whose page is on A.
      await untilPresences(redis.url, MERCHANT, [{ inFront: true, notifies: false }]);
      merchant.close();
      await untilPresences(redis.url, MERCHANT, []);
    });

    it('pushes to a browser subscribed through one process what arrives through the other, unless its page is in front', async () => {
      const browser = pushService.browser();
      const merchantCookie = await signIn(a, MERCHANT);
      const subscribed = await postTo(
        a,
        '/app/push/subscribe',
        { subscription: browser.subscription },
        merchantCookie,
      );
      expect(subscribed.body.code).toBe(0);
      // The push service is shared by the tests, so only pushes to this browser's own path are
      // counted.
      const pushes = () => pushService.received.filter((p) => p.path === pushService.pathOf(browser));

      const { client: merchant } = await connect(a, a, MERCHANT);
      expect((await merchant.request({ type: 'presence', inFront: true, notifies: true })).type).toBe('ok');
      // The message below is sent through `b`, which must already find the page in front. Without
      // this wait it might decide too early and push.
      await untilPresences(redis.url, MERCHANT, [{ inFront: true, notifies: true }]);
      const { cookie: customerCookie, client: customer } = await connect(b, b, CUSTOMER);
      const seen = await sendText(customer, MERCHANT, '看得到吗');
      // Makes sure the message reached the page while it was still open; closing sooner could turn
      // it into one the merchant missed.
      await merchant.next((f) => f.type === 'message');
      merchant.close();
      // Until the presence is gone, `b` could still take the page to be in front and leave the
      // next message unpushed.
      await untilPresences(redis.url, MERCHANT, []);

      const unseen = await sendText(customer, MERCHANT, '人呢');
      await pushService.until(1);
      const [push] = pushes();
      expect(push && browser.read(push)).toMatchObject({
        body: '人呢',
        tag: `msg-${unseen.messageId}`,
        target: { kind: 'chat', targetId: CUSTOMER },
      });
      const orderId = await payOrder(b, customerCookie);
      await pushService.until(2);
      // Matching against an array also fixes its length: exactly two pushes, the unseen message
      // first and then the order.
      expect(pushes().map((p) => browser.read(p))).toMatchObject([
        { tag: `msg-${unseen.messageId}` },
        { title: '新订单', tag: `order-${orderId}`, target: { kind: 'order', orderId } },
      ]);
      // The message the merchant read on the page in front went unpushed.
      expect(pushes().map((p) => browser.read(p).tag)).not.toContain(`msg-${seen.messageId}`);
      customer.close();
    });

    it('pushes to a browser subscribed through one process after a message to its member went unpushed through the other', async () => {
      // This customer never opens a relay connection here and has no subscription yet, so no page
      // in front can be the reason for a missing push.
      const receiver = DEMO_CUSTOMERS[2].phone;
      const { client: merchant } = await connect(a, a, MERCHANT);
      await sendText(merchant, receiver, '货到了');
      // A decides the push of what the merchant sends there, and finds no browser of the receiver's.
      await new Promise((done) => setTimeout(done, 300));

      const browser = pushService.browser();
      const cookie = await signIn(b, receiver);
      const subscribed = await postTo(
        b,
        '/app/push/subscribe',
        { subscription: browser.subscription },
        cookie,
      );
      expect(subscribed.body.code).toBe(0);
      // Goes through `a` again, although the subscription was made through `b`. If `a` still held
      // to its earlier finding that the receiver has no browser, this push would not come.
      const message = await sendText(merchant, receiver, '请来取');
      const pushes = () => pushService.received.filter((p) => p.path === pushService.pathOf(browser));
      // Polls this browser's own pushes, as the service has already received those of the test
      // before.
      await expect.poll(() => pushes().length, { timeout: 10_000 }).toBe(1);
      expect(pushes().map((p) => browser.read(p))).toMatchObject([
        { body: '请来取', tag: `msg-${message.messageId}`, target: { kind: 'chat', targetId: MERCHANT } },
      ]);
      merchant.close();
    });

    it('locks a phone after five wrong passwords tried in parallel over both processes', async () => {
      const phone = DEMO_CUSTOMERS[1].phone;
      // Six tries go to each process. Were the failures counted apart, each would answer four
      // wrong passwords and two locks, eight and four in all, instead of the four and eight
      // expected below.
      const tries = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          postTo(i % 2 === 0 ? a : b, '/webadmin/login', { phone, password: passwordDigest('wrong') }),
        ),
      );
      const texts = tries.map((t) => t.body.text);
      // Five checks in all: four answer the wrong password, the fifth and the refused seven the lock.
      expect(texts.filter((t) => t === '手机号或密码错误')).toHaveLength(4);
      expect(texts.filter((t) => t?.startsWith('密码错误次数过多'))).toHaveLength(8);
      // The right password is refused too while the lock holds, on either process.
      const right = await postTo(b, '/webadmin/login', { phone, password: passwordDigest(DEMO_PASSWORD) });
      expect(right.body.text).toMatch(/^密码错误次数过多/);
    });

    it('holds the SMS limit of the whole service over both processes', async () => {
      const phones = ['13700000001', '13700000002', '13700000003', '13700000004'];
      const texts = [];
      for (const [i, phone] of phones.entries()) {
        // Each process gets two of the four requests, below the limit of three, so only a count
        // kept in common can refuse the fourth. Sending them one by one makes the fourth the one
        // refused.
        texts.push((await postTo(i % 2 === 0 ? a : b, '/smscode', { phone })).body.text);
      }
      // A reply without any text passes as well: only the text of the service-wide limit counts as
      // a refusal here.
      expect(texts.slice(0, 3).every((t) => !t?.startsWith('短信发送繁忙'))).toBe(true);
      expect(texts[3]).toMatch(/^短信发送繁忙/);
    });
  },
);
