/*
 * Runs `RelayImSdk` over real WebSockets against a test backend on the loopback address, with
 * seeded demo conversations shared by the tests. `client` gives an SDK that has been through
 * `connect` and records its statuses, incoming messages and connect reports; the tests act through
 * it and use `until` to wait for what must come over the network. Its retry and request timers are
 * manual, so timeouts and reconnections wait for `fireAll`, while the sockets work in real time.
 * Sockets are wrapped where a test has to cut a connection, count them or delay frames.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ImErrorCode, MAX_IMAGE_BYTES } from '../../protocol/relay-protocol';
import { nodeRelayOptions } from '../../scripts/node-relay-options';
import { SECOND_MERCHANT } from '../../server/demo-accounts';
import { DEMO_CUSTOMERS, seedDemoConversations } from '../../server/im/demo-conversations';
import { imToken } from '../../server/im/test-clients';
import { makeTestApp, type TestApp } from '../../server/test-support';
import { ManualTimers } from '../testing/manual-timers';
import type { ConnectionStatus, ImMessage, SdkError, SdkReport } from './im-sdk';
import type { RelaySocket } from './relay-connection';
import { RelayImSdk, type RelayImSdkOptions } from './relay-im-sdk';

const SHOP = SECOND_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[1].phone;
/**
 * The 8 by 6 size is checked again on the copy the backend serves, so the two places must agree.
 */
const PNG = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a3' } })
  .png()
  .toBuffer();

let t: TestApp;
let base: string;
/**
 * The SDKs that `client` built, to be logged out after each test; an SDK a test builds itself is
 * not in here.
 */
const made: RelayImSdk[] = [];

/**
 * The two arguments of an SDK handler, kept as a pair: the report and the error, which is null on
 * success.
 */
type Report = [SdkReport<unknown> | null, SdkError | null];

/** The message id of the report at `index` ("prepare" and the final report carry the message). */
const idOf = (reports: Report[], index = 0) =>
  (reports[index]?.[0]?.result as { message: ImMessage } | undefined)?.message.messageId;

/** Waits until `check` holds, giving the relay's sockets turns in between. */
async function until(check: () => boolean): Promise<void> {
  // Up to 800 turns of 5 ms, so a report that never comes fails the test after about four seconds
  // at the earliest. These are real timers, independent of the manual ones given to the SDK.
  for (let i = 0; i < 800 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('the expected report never came');
}

/** Answers once the relay has dealt with every frame `sdk` sent before, and sent it what came of them. */
function roundTrip(sdk: RelayImSdk): Promise<unknown> {
  // The handler's first argument resolves the promise whether the query succeeded or failed, so
  // this marks a point in time and proves nothing about the answer.
  return new Promise((resolve) => sdk.getConversationList(resolve));
}

/** A signed-in SDK with its statuses and incoming messages recorded; its timers fire when the test says. */
async function client(phone: string, options: Partial<RelayImSdkOptions> = {}) {
  const timers = new ManualTimers();
  // `options` is spread last and can replace the defaults. A test that passed its own `timers`
  // would have to fire those, since the `timers` returned here would then drive nothing.
  const sdk = new RelayImSdk(nodeRelayOptions(base, { retryDelaysMs: [20], timers, ...options }));
  made.push(sdk);
  const statuses: ConnectionStatus[] = [];
  const received: ImMessage[] = [];
  const connects: Report[] = [];
  // Both listeners are installed before `connect`, because CONNECTING is reported while that call
  // is still running.
  sdk.setConnectionStatusListener((r) => r && statuses.push(r.result.connectionStatus));
  sdk.setOnReceiveMessageListener((r) => r && received.push(r.result.message));
  await new Promise<void>((resolve) => sdk.init({ appKey: 'k' }, () => resolve()));
  sdk.connect({ token: await imToken(t.app, phone) }, (...report) => connects.push(report));
  // Waits for the first outcome of `connect`, whichever it is; a failed sign-in also ends the wait
  // and shows up in `connects`.
  await until(() => connects.length > 0);
  return { sdk, statuses, received, connects, timers };
}

function sendText(sdk: RelayImSdk, targetId: string, text: string) {
  // Returned at once and filled as the reports come in, so callers wait on its length: 1 after
  // "prepare", 2 once the send has succeeded or failed.
  const reports: Report[] = [];
  sdk.sendTextMessage({ conversationType: 'PRIVATE', targetId, text, extra: '{"nick":"x"}' }, (...r) =>
    reports.push(r),
  );
  return reports;
}

beforeAll(async () => {
  t = await makeTestApp();
  await seedDemoConversations(t.data, t.clock.now);
  // Port 0 lets the system pick a free port, which is why `base` can be built only after
  // listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no SDK is logged out again after
  // a later test. Logging out also ends the reconnecting, which would otherwise reach into the
  // next test.
  for (const sdk of made.splice(0)) sdk.logout(() => undefined);
});

afterAll(async () => {
  await t.app.close();
});

describe('RelayImSdk', () => {
  it('reports connecting, then connected, and the user id', async () => {
    const { statuses, connects, sdk } = await client(SHOP);
    expect(statuses).toEqual(['CONNECTING', 'CONNECTED']);
    expect(connects).toEqual([[{ status: 'success', result: { userId: SHOP } }, null]]);
    const status = await new Promise((resolve) => sdk.getConnectionStatus((r) => resolve(r?.result)));
    expect(status).toEqual({ connectionStatus: 'CONNECTED' });
  });

  it('sends a text: prepare, then success with the same id; the receiver hears it', async () => {
    const shop = await client(SHOP);
    const customer = await client(CUSTOMER);
    const reports = sendText(shop.sdk, CUSTOMER, '你好');
    // The receiver's message and the sender's answer travel on different sockets and may come in
    // either order, so both are awaited.
    await until(() => customer.received.length === 1 && reports.length === 2);
    const [prepare, done] = reports as [Report, Report];
    const id = idOf(reports);
    expect(prepare[0]?.status).toBe('prepare');
    expect(done).toEqual([
      {
        status: 'success',
        result: { message: expect.objectContaining({ messageId: id, sentStatus: 'SENT' }) },
      },
      null,
    ]);
    expect(customer.received[0]).toMatchObject({
      messageId: id,
      targetId: SHOP,
      messageDirection: 'RECEIVE',
      content: { text: '你好' },
    });
  });

  it('keeps only the latest receive listener', async () => {
    const shop = await client(SHOP);
    const customer = await client(CUSTOMER);
    const heard: string[] = [];
    // Both handlers go into the same field, so the second call drops the first handler.
    customer.sdk.setOnReceiveMessageListener(() => heard.push('first'));
    customer.sdk.setOnReceiveMessageListener(() => heard.push('second'));
    const reports = sendText(shop.sdk, CUSTOMER, '一条');
    await until(() => reports.length === 2 && heard.length > 0);
    expect(heard).toEqual(['second']);
  });

  it('uploads an image with progress before sending it; the receiver gets its full address', async () => {
    const file = await writeTemp('p.png', PNG);
    const shop = await client(SHOP);
    const customer = await client(CUSTOMER);
    const reports: Report[] = [];
    shop.sdk.sendImageMessage(
      { conversationType: 'PRIVATE', targetId: CUSTOMER, imagePath: file, extra: '{}' },
      (...r) => reports.push(r),
    );
    await until(() => customer.received.length === 1 && reports.at(-1)?.[0]?.status === 'success');
    // This small picture gives a single progress report between the two others.
    expect(reports.map((r) => r[0]?.status)).toEqual(['prepare', 'progress', 'success']);
    const imageUrl = customer.received[0]?.content.imageUrl ?? '';
    // The address must be complete as received, since the page would load it without knowing the
    // base; `fetch` below uses it in just that way.
    expect(imageUrl.startsWith(`${base}im/files/`)).toBe(true);
    const served = await fetch(imageUrl);
    // The backend keeps a re-encoded copy: the same picture, not necessarily the same bytes.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 8, 6]);
  });

  // The files are given as functions, so each is written only when its case runs. The "too large"
  // file starts with the bytes of a real PNG and is over the limit by exactly that PNG's length,
  // so its size is what fails it and not its format.
  it.each<[string, () => Promise<string>, number]>([
    ['not an image', async () => writeTemp('x.png', Buffer.from('hello')), ImErrorCode.NOT_AN_IMAGE],
    [
      'too large',
      async () => writeTemp('big.png', Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])),
      ImErrorCode.IMAGE_TOO_LARGE,
    ],
    ['missing', async () => '/no/such/file.png', ImErrorCode.UPLOAD_FAILED],
  ])('fails an image that is %s after preparing it, and stores it as failed', async (_name, file, code) => {
    const shop = await client(SHOP);
    const reports: Report[] = [];
    shop.sdk.sendImageMessage(
      { conversationType: 'PRIVATE', targetId: CUSTOMER, imagePath: await file(), extra: '{}' },
      (...r) => reports.push(r),
    );
    await until(() => reports.at(-1)?.[0]?.status === 'error');
    expect(reports.at(-1)?.[1]).toEqual({ code });
    const id = idOf(reports);
    // Reads the row anew on each call, as `expect.poll` needs.
    const stored = async () =>
      (
        await t.data.db
          .selectFrom('im_message')
          .select('sent_status')
          .where('id', '=', Number(id))
          .executeTakeFirst()
      )?.sent_status;
    // The relay hears of the failure right after the caller does.
    await expect.poll(stored, { timeout: 4000 }).not.toBe('SENDING');
    // The poll above ends on anything but SENDING, a missing row included; this line pins the
    // outcome to FAILED.
    expect(await stored()).toBe('FAILED');
  });

  it.each<[string, string, number]>([
    ['oneself', SHOP, ImErrorCode.SELF_TARGET],
    ['an unknown user', '10000000000', ImErrorCode.UNKNOWN_TARGET],
  ])(
    'reports a message to %s as prepared, then failed with the relay’s code',
    async (_name, target, code) => {
      const shop = await client(SHOP);
      const reports = sendText(shop.sdk, target, 'x');
      await until(() => reports.length === 2);
      expect(reports.map((r) => r[0]?.status)).toEqual(['prepare', 'error']);
      // A message the relay refused at the prepare step still gets an id for its reports, and that
      // id is below zero.
      expect(idOf(reports)).toBeLessThan(0);
      expect(reports[1]?.[1]).toEqual({ code });
    },
  );

  it('answers sends and queries without a connection with the "not connected" codes', async () => {
    // Neither `init` nor `connect` is called, so there is no token and requests fail with
    // NOT_CONNECTED. With a token but no open socket the code would be CONNECTION_LOST.
    const sdk = new RelayImSdk(nodeRelayOptions(base));
    const reports = sendText(sdk, CUSTOMER, 'x');
    const queries: Report[] = [];
    sdk.getConversationList((...r) => queries.push(r));
    await until(() => reports.length === 2 && queries.length === 1);
    expect(reports[1]?.[1]).toEqual({ code: ImErrorCode.NOT_CONNECTED });
    expect(queries[0]).toEqual([{ status: 'error', result: undefined }, { code: ImErrorCode.NOT_CONNECTED }]);
  });

  it('reports "KICKED" when the same user connects elsewhere, and stays off line', async () => {
    const first = await client(SHOP);
    await client(SHOP);
    await until(() => first.statuses.includes('KICKED'));
    // A waiting retry would run here and report CONNECTING within the same call, so the unchanged
    // list below shows that none was scheduled.
    first.timers.fireAll();
    expect(first.statuses).toEqual(['CONNECTING', 'CONNECTED', 'KICKED']);
  });

  it('reports a refused token and does not try again', async () => {
    const timers = new ManualTimers();
    const sdk = new RelayImSdk(nodeRelayOptions(base, { retryDelaysMs: [20], timers }));
    const statuses: ConnectionStatus[] = [];
    const connects: Report[] = [];
    sdk.setConnectionStatusListener((r) => r && statuses.push(r.result.connectionStatus));
    await new Promise<void>((resolve) => sdk.init({ appKey: 'k' }, () => resolve()));
    sdk.connect({ token: 'v1.forged.1.x.y' }, (...r) => connects.push(r));
    // The status is reported before the connect call is answered, so waiting for the answer is
    // enough for both checks below.
    await until(() => connects.length === 1);
    timers.fireAll();
    expect(connects[0]?.[1]).toEqual({ code: ImErrorCode.TOKEN_INCORRECT });
    expect(statuses).toEqual(['CONNECTING', 'TOKEN_INCORRECT']);
  });

  it('reconnects by itself after the connection is lost', async () => {
    const sockets: WebSocket[] = [];
    // Keeps every socket in the order of opening: index 0 is the first connection, index 1 the one
    // after it.
    const openSocket = (url: string) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as RelaySocket;
    };
    const shop = await client(SHOP, { openSocket });
    // `terminate` cuts the socket without a closing handshake, so the close code is none of the
    // relay's own and the connection counts as lost, not ended.
    sockets[0]?.terminate();
    await until(() => shop.statuses.includes('DISCONNECTED'));
    // The retry is scheduled in the same dispatch that reports DISCONNECTED, so it is there to be
    // fired once `until` has returned.
    shop.timers.fireAll();
    // Five statuses: two from the first sign-in, the loss, and two from the second sign-in.
    await until(() => shop.statuses.length === 5);
    expect(shop.statuses).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED', 'CONNECTING', 'CONNECTED']);
    const customer = await client(CUSTOMER);
    const reports = sendText(customer.sdk, SHOP, '又连上了');
    // The listener was installed on the SDK before the loss and must hear messages from the new
    // socket without being set again.
    await until(() => shop.received.length === 1);
    expect(reports[0]?.[0]?.status).toBe('prepare');
  });

  it('a connect while a reconnection waits leaves the new connection alone', async () => {
    const sockets: WebSocket[] = [];
    const openSocket = (url: string) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as RelaySocket;
    };
    const shop = await client(SHOP, { openSocket, retryDelaysMs: [150] });
    // Asked for before: under load the token request alone may outlast the wait.
    const token = await imToken(t.app, SHOP);
    sockets[0]?.terminate();
    await until(() => shop.statuses.includes('DISCONNECTED'));
    const connects: Report[] = [];
    // Opening a connection cancels the waiting retry first. Left in place, it could act on the
    // connection made here.
    shop.sdk.connect({ token }, (...r) => connects.push(r));
    await until(() => connects.length === 1);
    // The retry that waited would open a third socket now.
    shop.timers.fireAll();
    // One socket from `client` and one from the second `connect`; a third would mean the retry had
    // survived.
    expect(sockets).toHaveLength(2);
    expect(shop.statuses).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED', 'CONNECTING', 'CONNECTED']);
  });
});

/** Sockets that hold back outgoing frames of the given types until `release`; every frame sent is kept. */
function holdingSockets(heldTypes: string[]) {
  // A frame is noted here when the SDK hands it over, even if it is then held and has not reached
  // the relay.
  const sent: { type: string; messageId?: number }[] = [];
  const held: (() => void)[] = [];
  const openSocket = (url: string) => {
    const socket = new WebSocket(url);
    // Bound before `send` is replaced on the next line; the replacement would otherwise call
    // itself.
    const send = socket.send.bind(socket);
    (socket as unknown as RelaySocket).send = (data: string) => {
      const frame = JSON.parse(data) as { type: string; messageId?: number };
      sent.push(frame);
      if (heldTypes.includes(frame.type)) held.push(() => send(data));
      else send(data);
    };
    return socket as unknown as RelaySocket;
  };
  const release = () => {
    // Lets the held frames go in their original order. Frames of the held types sent afterwards
    // are held again until the next call.
    for (const send of held.splice(0)) send();
  };
  return { sent, held, openSocket, release };
}

describe('RelayImSdk after a send timed out', () => {
  // The two cases differ in what the sender knows at the timeout: with a slow "send" the prepare
  // step has been answered, with a slow "prepare" it has not, and the relay can be told of the
  // failure only after the late answer.
  it.each([
    ['the send frame', 'send'],
    ['the prepare frame', 'prepare'],
  ])('when %s is slow: reported failed, the relay told, the receiver never hears it', async (_case, slow) => {
    const sockets = holdingSockets([slow]);
    const shop = await client(SHOP, { openSocket: sockets.openSocket });
    const customer = await client(CUSTOMER);
    const reports = sendText(shop.sdk, CUSTOMER, '超时的消息');
    // The timers may fire only once the slow frame is held, so that it is this request that times
    // out.
    await until(() => sockets.held.length === 1);
    shop.timers.fireAll();
    await until(() => reports.length === 2);
    expect(reports.map(([report]) => report?.status)).toEqual(['prepare', 'error']);
    expect(reports[1]?.[1]).toEqual({ code: ImErrorCode.TIMEOUT });
    // The frame reaches the relay only now, after its request timed out.
    sockets.release();
    await until(() => sockets.sent.some((frame) => frame.type === 'fail'));
    await roundTrip(shop.sdk);
    // The receiver needs a round trip of its own: without it the empty list below could merely
    // mean that the message had not arrived yet.
    await roundTrip(customer.sdk);
    expect(customer.received).toEqual([]);
    // The sender's history does not hold it (a failed message is in no one's history).
    const latest = await new Promise<ImMessage[]>((resolve) =>
      shop.sdk.getLatestMessages({ conversationType: 'PRIVATE', targetId: CUSTOMER, count: 5 }, (r) =>
        resolve(r?.result ?? []),
      ),
    );
    const failedId = sockets.sent.find((frame) => frame.type === 'fail')?.messageId;
    // Guards the next check: had no `fail` frame been found, the id would be undefined and "not
    // contained" would hold for nothing.
    expect(failedId).toEqual(expect.any(Number));
    expect(latest.map((message) => message.messageId)).not.toContain(failedId);
  });
});

describe('RelayImSdk reconnection', () => {
  it('tries again at once when told the network or the app is back', async () => {
    const sockets: WebSocket[] = [];
    const openSocket = (url: string) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as RelaySocket;
    };
    // Long waits, as in the background: only the hint can bring the connection back in time.
    const shop = await client(SHOP, { openSocket, retryDelaysMs: [60_000], inFront: () => false });
    sockets[0]?.terminate();
    await until(() => shop.statuses.includes('DISCONNECTED'));
    // The manual timers are never fired in this test, so the second connection can come only from
    // this call.
    shop.sdk.retryNow();
    await until(() => shop.statuses.length === 5);
    expect(shop.statuses).toEqual(['CONNECTING', 'CONNECTED', 'DISCONNECTED', 'CONNECTING', 'CONNECTED']);
  });
});

async function writeTemp(name: string, bytes: Buffer): Promise<string> {
  // A new directory for each call, so files of the same name never collide.
  const file = join(await mkdtemp(join(tmpdir(), 'im-')), name);
  await writeFile(file, bytes);
  return file;
}
