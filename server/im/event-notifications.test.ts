/*
 * Checks when a customer's message or a paid order reaches a merchant as a push, and when as a
 * frame on a live connection. The test app sends its pushes to a local TestPushService, where two
 * merchants have one subscribed browser each. A test puts the demo merchant into one of six
 * connection states, causes the event as the demo customer, and compares what the merchant's
 * browser received with what that state calls for. The app and the subscriptions last for the
 * whole run, while connections and received pushes are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../protocol/im-messages.ts';
import type { OrderPaidEvent, ServerFrame } from '../../protocol/relay-protocol.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from '../demo-accounts.ts';
import { type ReceivedPush, type TestBrowser, TestPushService } from '../push/test-push-service.ts';
import { makeTestApp, post, signIn, type TestApp } from '../test-support.ts';
import { DEMO_CUSTOMERS } from './demo-conversations.ts';
import { imToken, RawClient, relayUrl } from './test-clients.ts';
import type { Presence } from './who-notifies.ts';

const CUSTOMER = DEMO_CUSTOMERS[0];
const EXTRA = JSON.stringify({
  nick: CUSTOMER.name,
  avatar: '',
  othernick: DEMO_MERCHANT.name,
  otheravatar: '',
});

let t: TestApp;
let url: string;
let service: TestPushService;
let merchantBrowser: TestBrowser;
let secondBrowser: TestBrowser;
let customerCookie: string;
const open: RawClient[] = [];

async function connect(phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, await imToken(t.app, phone));
  open.push(client);
  return client;
}

async function sendText(from: RawClient, targetId: string, text: string): Promise<ImMessage> {
  // Sending takes two requests: prepare answers with the message and its id, and send then names
  // only that id. A refusal at either step throws with the whole frame, so a failed setup is not
  // mistaken for a push that did not come.
  const prepared = await from.request({
    type: 'prepare',
    targetId,
    objectName: 'RC:TxtMsg',
    content: { text, extra: EXTRA },
  });
  if (prepared.type !== 'prepared') throw new Error(JSON.stringify(prepared));
  const sent = await from.request({ type: 'send', messageId: prepared.message.messageId });
  if (sent.type !== 'sent') throw new Error(JSON.stringify(sent));
  return sent.message;
}

/** Places and pays an order of one apple-priced item at `storeId` as the demo customer. */
async function payOrder(storeId: string): Promise<number> {
  // The goods id is looked up in the store's own list, so the order works for whichever store is
  // passed.
  const goods = (await post(t.app, '/app/storeGoods', { storeId }, customerCookie)).json().data as {
    id: number;
  }[];
  const placed = (
    await post(
      t.app,
      '/app/placeGoodsOrder',
      { storeId, items: [{ goods: goods[0]?.id, quantity: 2 }] },
      customerCookie,
    )
  ).json();
  const paid = (
    await post(t.app, '/app/payGoodsOrder', { goodsOrder: placed.data.id }, customerCookie)
  ).json();
  // An unpaid order would cause no event, and a test that expects no push would then pass for the
  // wrong reason.
  expect(paid).toMatchObject({ code: 0 });
  return placed.data.id;
}

/**
 * The pushes `browser` got for the events so far, once `expected` of them came in. A push that should
 * not come has had its chance once a later one has arrived: an order paid at the second merchant's
 * store, who is never on line, always pushes.
 */
async function pushesTo(browser: TestBrowser, expected: number): Promise<ReceivedPush[]> {
  await payOrder('s2003');
  // The extra one is the push of the order just paid: with 1 expected this waits for two, with 0
  // for one. The filter below then drops it, as it went to the other browser's path.
  await service.until(expected + 1);
  return service.received.filter((push) => push.path === service.pathOf(browser));
}

beforeAll(async () => {
  // The push service has to start first, because its agent is handed to the app when the app is
  // made.
  service = await TestPushService.start();
  t = await makeTestApp({ pushHosts: ['127.0.0.1'] }, service.agent);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = relayUrl(t.app);
  customerCookie = await signIn(t.app, CUSTOMER.phone);
  merchantBrowser = service.browser();
  secondBrowser = service.browser();
  const subscribe = async (phone: string, browser: TestBrowser) =>
    expect(
      (
        await post(
          t.app,
          '/app/push/subscribe',
          { subscription: browser.subscription },
          await signIn(t.app, phone),
        )
      ).json(),
    ).toMatchObject({ code: 0 });
  await subscribe(DEMO_MERCHANT.phone, merchantBrowser);
  await subscribe(SECOND_MERCHANT.phone, secondBrowser);
  // four sign-ins hash passwords on purpose slowly
}, 30_000);

afterAll(async () => {
  await t.app.close();
  await service.close();
});

// pushesTo counts from the start of a test, so pushes of an earlier one must be gone. Earlier
// connections are closed as well, or the 'closed' state would still find the merchant connected.
beforeEach(() => {
  for (const client of open.splice(0)) client.close();
  service.clear();
});

/**
 * The second member is the presence the page reports; 'silent' connects without reporting one, and
 * null does not connect at all.
 */
type State = [string, Presence | null | 'silent'];
/**
 * The tables below pick these by position, so a state added or moved here changes which
 * expectation it meets.
 */
const STATES: State[] = [
  ['in front, messages tab opened', { inFront: true, notifies: true }],
  ['in front, messages tab never opened', { inFront: true, notifies: false }],
  ['hidden with a live connection, messages tab opened', { inFront: false, notifies: true }],
  ['hidden with a live connection, messages tab never opened', { inFront: false, notifies: false }],
  ['open but never said its presence', 'silent'],
  ['closed', null],
];

async function merchantIn(state: State[1]): Promise<RawClient | null> {
  if (state === null) return null;
  const merchant = await connect(DEMO_MERCHANT.phone);
  if (state !== 'silent')
    expect(await merchant.request({ type: 'presence', ...state })).toMatchObject({ type: 'ok' });
  return merchant;
}

describe('a customer message to the merchant', () => {
  // A message is not pushed if the page is in front or notifies by itself; either is enough.
  // Hidden with the messages tab opened, { inFront: false, notifies: true }, therefore gets no
  // push.
  it.each<[...State, boolean]>([
    [...(STATES[0] as State), false],
    [...(STATES[1] as State), false],
    [...(STATES[2] as State), false],
    [...(STATES[3] as State), true],
    [...(STATES[4] as State), true],
    [...(STATES[5] as State), true],
  ])('with the app %s (%j): pushed %s', async (_name, state, pushed) => {
    const merchant = await merchantIn(state);
    const customer = await connect(CUSTOMER.phone);
    const message = await sendText(customer, DEMO_MERCHANT.phone, '还有苹果吗？');
    // A connected merchant must get the message on the socket in every state, whether or not it is
    // pushed too.
    if (merchant) await merchant.next((f) => f.type === 'message');

    const got = await pushesTo(merchantBrowser, pushed ? 1 : 0);
    expect(got.map((push) => merchantBrowser.read(push))).toEqual(
      pushed
        ? [
            {
              title: CUSTOMER.name,
              body: '还有苹果吗？',
              tag: `msg-${message.messageId}`,
              target: { kind: 'chat', targetId: CUSTOMER.phone },
            },
          ]
        : [],
    );
  });
});

describe('an order paid at the merchant’s store', () => {
  // For an order only being in front holds back the push. The third state is where the two tables
  // differ: hidden with notifies true, a message is not pushed but an order is.
  it.each<[...State, boolean]>([
    [...(STATES[0] as State), false],
    [...(STATES[1] as State), false],
    [...(STATES[2] as State), true],
    [...(STATES[3] as State), true],
    [...(STATES[4] as State), true],
    [...(STATES[5] as State), true],
  ])('with the app %s (%j) reaches its live page; pushed %s', async (_name, state, pushed) => {
    const merchant = await merchantIn(state);
    const orderId = await payOrder('s2001');

    const got = await pushesTo(merchantBrowser, pushed ? 1 : 0);
    const payload = {
      title: '新订单',
      body: '鲜果小铺（幸福里店） ¥59.8',
      tag: `order-${orderId}`,
      target: { kind: 'order', orderId },
    };
    expect(got.map((push) => merchantBrowser.read(push))).toEqual(pushed ? [payload] : []);
    // The closed state has no page that could receive a frame, so its case ends with the push.
    if (!merchant) return;
    const frame = (await merchant.next((f) => f.type === 'orderPaid')) as Extract<
      ServerFrame,
      { type: 'orderPaid' }
    >;
    // Only the shape of the order number is checked, DD and fourteen digits, while the time must
    // be exactly that of the test clock, which nothing moves during the test.
    expect(frame.order).toEqual({
      id: orderId,
      orderNo: expect.stringMatching(/^DD\d{14}$/),
      storeId: 's2001',
      storeName: '鲜果小铺（幸福里店）',
      dealAmountTotal: 59.8,
      lastTime: t.clock.now(),
    } satisfies OrderPaidEvent);
    // next has already taken the one expected frame out of the list. Anything left would be a
    // repeat, or the second merchant's order that pushesTo paid for.
    expect(merchant.frames.filter((f) => f.type === 'orderPaid')).toEqual([]);
  });

  it('reaches no other merchant', async () => {
    const other = await connect(SECOND_MERCHANT.phone);
    await payOrder('s2001');
    // The answered request serves as a fence: frames on one socket keep their order, so an
    // orderPaid sent before this answer would be in the list by now. pushesTo would not do here,
    // as its order belongs to this very merchant and would bring a frame of its own.
    expect(await other.request({ type: 'conversations' })).toMatchObject({ type: 'conversations' });
    expect(other.frames.filter((f) => f.type === 'orderPaid')).toEqual([]);
  });
});
