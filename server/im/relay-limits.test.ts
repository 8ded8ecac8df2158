/*
 * Drives the relay over real WebSocket connections to one app that the tests share, to check how
 * it holds back busy connections and tidies old messages. Allowances and message ages follow the
 * fake clock, which moves only when a test advances it, while the clean-up job wakes on real time,
 * so its effects are polled for. Signing in spends a frame, so a new connection has BURST - 1
 * left. Before each test the open connections are closed and SHOP's messages dropped, so rows
 * counted for SHOP belong to the running test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../protocol/im-messages.ts';
import { ImErrorCode, RelayClose } from '../../protocol/relay-protocol.ts';
import { SECOND_MERCHANT } from '../demo-accounts.ts';
import { makeTestApp, type TestApp } from '../test-support.ts';
import { DEMO_CUSTOMERS } from './demo-conversations.ts';
import { PENDING_TTL_MS } from './relay.ts';
import { forgetMessagesOf, imToken, RawClient, relayUrl, sendText, storedStatus } from './test-clients.ts';

const SHOP = SECOND_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[0].phone;
const BURST = 5;
const GRACE_MS = 60 * 60_000;

let t: TestApp;
let url: string;
const open: RawClient[] = [];

async function connect(phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, await imToken(t.app, phone));
  open.push(client);
  return client;
}

beforeAll(async () => {
  // A small allowance on the fake clock; the clean-up job runs every few milliseconds of real time.
  t = await makeTestApp({
    imFrameRate: 1,
    imFrameBurst: BURST,
    cleanupIntervalMs: 10,
    cleanupGraceMs: GRACE_MS,
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = relayUrl(t.app);
});
afterAll(() => t.app.close());
beforeEach(async () => {
  // `splice(0)` empties the list while handing its clients over, so no later test closes them a
  // second time.
  for (const client of open.splice(0)) client.close();
  await forgetMessagesOf(t.data.db, SHOP);
});

const conversations = (client: RawClient) => client.request({ type: 'conversations' });

describe('the frame allowance of a connection', () => {
  it('serves a burst, refuses the frame after it with TOO_MANY_FRAMES, and serves again once time passes', async () => {
    // The sign-in frame was the first of the burst.
    const client = await connect(CUSTOMER);
    const answers = [];
    // Five requests follow the sign-in: 1 + 4 use up the burst of 5, and the fifth request is the
    // one refused. The clock stands still meanwhile, so nothing is given back between them.
    for (let i = 1; i < BURST + 1; i++) answers.push(await conversations(client));
    expect(answers.map((a) => a.type)).toEqual([...Array(BURST - 1).fill('conversations'), 'error']);
    expect(answers.at(-1)).toMatchObject({
      code: ImErrorCode.TOO_MANY_FRAMES,
      text: '发送过于频繁，请稍后再试',
    });
    // At one frame a second, 1000 ms give back exactly the one frame the next request needs.
    t.clock.advance(1000);
    expect(await conversations(client)).toMatchObject({ type: 'conversations' });
  });

  it('stores nothing for a refused prepare and delivers nothing', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    // What the allowance leaves after sign-in, then as many refusals as a connection is let off with.
    const frames = Array.from({ length: BURST - 1 + BURST }, () =>
      customer.request({ type: 'prepare', targetId: SHOP, objectName: 'RC:TxtMsg', content: { text: '刷' } }),
    );
    // Nine prepares go out before an answer is awaited: four are stored and five refused.
    const answers = await Promise.all(frames);
    const prepared = answers.filter((a) => a.type === 'prepared');
    expect(prepared).toHaveLength(BURST - 1);
    expect(answers.filter((a) => a.type === 'error')).toHaveLength(BURST);
    expect(customer.closeCode).toBeNull();
    const rows = await t.data.db.selectFrom('im_message').select('id').where('receiver', '=', SHOP).execute();
    expect(rows.length).toBe(BURST - 1);
    // Even the four accepted prepares must stay unseen: a message reaches its receiver on `send`,
    // not on `prepare`.
    expect(shop.frames).toEqual([]);
  });

  it('closes a connection that goes on sending through its refusals with 4004, and serves others', async () => {
    const shop = await connect(SHOP);
    const flooder = await connect(CUSTOMER);
    // Sent raw, because frames after the close get no answer to wait for. Of the 15, four are
    // served and five refused before the connection goes.
    for (let i = 0; i < BURST * 3; i++)
      flooder.sendRaw(JSON.stringify({ seq: 100 + i, type: 'conversations' }));
    expect(await flooder.closed()).toBe(RelayClose.TOO_MANY_FRAMES);
    const refused = flooder.frames.filter((f) => f.type === 'error');
    expect(refused).toHaveLength(BURST);
    expect(refused.every((f) => 'code' in f && f.code === ImErrorCode.TOO_MANY_FRAMES)).toBe(true);
    expect(await conversations(shop)).toMatchObject({ type: 'conversations' });
  });

  it('holds per connection: a second user keeps a full allowance', async () => {
    const customer = await connect(CUSTOMER);
    for (let i = 1; i < BURST + 1; i++) await conversations(customer);
    const shop = await connect(SHOP);
    // Exactly the four frames left after sign-in; one more would be refused even with separate
    // allowances.
    for (let i = 1; i < BURST; i++)
      expect(await conversations(shop)).toMatchObject({ type: 'conversations' });
  });
});

describe('the clean-up job', () => {
  const status = (id: number) => storedStatus(t.data.db, id);
  const exists = async (id: number) => ((await storedStatus(t.data.db, id)) === undefined ? 0 : 1);

  it('fails a message its sender never finished, once it is past its time, and refuses a late send', async () => {
    const customer = await connect(CUSTOMER);
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:TxtMsg',
      content: { text: '超时了' },
    });
    const messageId = (prepared as { message: ImMessage }).message.messageId;
    // Several rounds of the 10 ms job pass here in real time, showing that it leaves a pending
    // message alone while the fake clock stands still.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await status(messageId)).toBe('SENDING');
    t.clock.advance(PENDING_TTL_MS + 1);
    await expect.poll(() => status(messageId)).toBe('FAILED');
    // The sender is still connected, so it was age and not a closed connection that failed the
    // message.
    expect(await customer.request({ type: 'send', messageId })).toMatchObject({
      type: 'error',
      code: ImErrorCode.UNKNOWN_MESSAGE,
    });
  });

  it('removes failed messages after the grace period and keeps sent ones', async () => {
    const customer = await connect(CUSTOMER);
    const sent = await sendText(customer, SHOP, '留下');
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:TxtMsg',
      content: { text: '失败' },
    });
    const failed = (prepared as { message: ImMessage }).message.messageId;
    await customer.request({ type: 'fail', messageId: failed });
    // One second short of the grace period, counted from the failure just above; the wait then
    // gives the job time to run and remove nothing.
    t.clock.advance(GRACE_MS - 1000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await exists(failed)).toBe(1);
    // Brings the age to exactly GRACE_MS, which already counts as past it.
    t.clock.advance(1000);
    await expect.poll(() => exists(failed)).toBe(0);
    expect(await exists(sent.messageId)).toBe(1);
  });
});
