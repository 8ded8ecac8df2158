/*
 * Checks the relay end to end: token issue, sending, history, conversations, image upload and the
 * refusals, with WebSocket clients and injected HTTP requests against one running app. A message
 * takes two steps, `prepare` to get an id and `send` to deliver it, and many tests stop between
 * them to see what becomes of it. App, database and fake clock are shared, so a test that moves
 * the clock puts it back. SHOP's messages are dropped before each test, while the seeded
 * conversations of DEMO_MERCHANT stay for the tests that rely on them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImConversation, ImMessage } from '../../protocol/im-messages.ts';
import { ImErrorCode, RelayClose } from '../../protocol/relay-protocol.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from '../demo-accounts.ts';
import { ManualServerTimers, makeTestApp, post, signIn, type TestApp } from '../test-support.ts';
import { DEMO_CUSTOMERS, seedDemoConversations } from './demo-conversations.ts';
import { AUTH_DEADLINE_MS, PENDING_TTL_MS } from './relay.ts';
import {
  conversationsOf,
  forgetMessagesOf,
  imToken,
  messagesOf,
  RawClient,
  relayUrl,
  sendText,
  storedStatus,
} from './test-clients.ts';
import { ImTokens, TOKEN_TTL_MS } from './tokens.ts';

const SHOP = SECOND_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[0].phone;
/**
 * A real picture made once for the file; its uneven 8 by 6 size lets the image test tell width
 * from height after the round trip.
 */
const PNG = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#e33' } })
  .png()
  .toBuffer();

let t: TestApp;
let url: string;
/**
 * Clients opened through `connect`, kept so that the next test's set-up can close them; clients
 * opened directly with `RawClient.open` are not in it.
 */
const open: RawClient[] = [];

/**
 * Fetches a fresh token at each call, so it also works for a phone that has been connected before.
 * A second call for the same phone puts the first connection off line.
 */
async function connect(phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, await imToken(t.app, phone));
  open.push(client);
  return client;
}

beforeAll(async () => {
  t = await makeTestApp();
  // Seeded with the app's fake clock, so the demo messages and those the tests send are dated on
  // the same time line.
  await seedDemoConversations(t.data, t.clock.now);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = relayUrl(t.app);
});

afterAll(async () => {
  await t.app.close();
});

beforeEach(async () => {
  for (const client of open.splice(0)) client.close();
  // Only SHOP is cleared. CUSTOMER keeps the seeded chat with DEMO_MERCHANT, so its list of
  // conversations is not empty even at the start of a test.
  await forgetMessagesOf(t.data.db, SHOP);
});

describe('webadmin/getRongCloudToken', () => {
  it('issues a token and the app key for the signed-in member’s own phone only', async () => {
    const cookie = await signIn(t.app, SHOP);
    const own = await post(t.app, '/webadmin/getRongCloudToken', { userId: SHOP }, cookie);
    expect(own.json()).toMatchObject({ code: 0, data: { appKey: t.settings.imAppKey } });
    expect(own.json().data.token).toEqual(expect.any(String));
    // The token signs its holder in to the chat, so neither browser nor proxy may keep the answer.
    expect(own.headers['cache-control']).toBe('no-store');
    // The same valid cookie with another member's phone: being signed in is not enough, the phone
    // has to be one's own.
    const other = await post(t.app, '/webadmin/getRongCloudToken', { userId: DEMO_MERCHANT.phone }, cookie);
    expect(other.json()).toEqual({ code: 1, text: '只能获取当前登录账号的聊天令牌' });
    const anonymous = await post(t.app, '/webadmin/getRongCloudToken', { userId: SHOP });
    expect(anonymous.json()).toEqual({ code: 1, text: '请先登录' });
  });
});

describe('the relay between two users', () => {
  it('delivers a sent message to the receiver, each side seeing it from its own end', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    const sent = await sendText(customer, SHOP, '你好');
    // `targetId` names the other party as seen by the reader, so the one message has SHOP as
    // target in the sender's copy and CUSTOMER in the receiver's. The id is the same in both, and
    // the sender stays CUSTOMER.
    const { message } = (await shop.next((f) => f.type === 'message')) as { message: ImMessage };
    expect(sent).toMatchObject({
      senderUserId: CUSTOMER,
      targetId: SHOP,
      messageDirection: 'SEND',
      sentStatus: 'SENT',
    });
    expect(message).toMatchObject({
      messageId: sent.messageId,
      senderUserId: CUSTOMER,
      targetId: CUSTOMER,
      messageDirection: 'RECEIVE',
      receivedStatus: 'UNREAD',
      objectName: 'RC:TxtMsg',
      conversationType: 'PRIVATE',
      content: { text: '你好', extra: '{}' },
    });
  });

  it('keeps conversations with the latest message and the unread count', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    const first = await sendText(customer, SHOP, '一');
    await sendText(customer, SHOP, '二');
    // The reply sits between unread messages on purpose: answering must neither mark the earlier
    // ones read nor count as unread for the shop itself. Its unread count is therefore 3 below,
    // from the first, second and last texts.
    const reply = await sendText(shop, CUSTOMER, '好的');
    const last = await sendText(customer, SHOP, '三');
    const find = (list: ImConversation[], target: string) => list.find((c) => c.targetId === target);
    const mine = find(conversationsOf(await shop.request({ type: 'conversations' })), CUSTOMER);
    expect(mine).toMatchObject({
      conversationTitle: DEMO_CUSTOMERS[0].name,
      latestMessageId: last.messageId,
      latestMessage: { text: '三' },
      senderUserId: CUSTOMER,
      unreadMessageCount: 3,
    });
    // A receipt covers the one message it names, not those before or after it, so the count drops
    // from 3 to 2.
    expect(
      await shop.request({ type: 'received', messageId: first.messageId, receivedStatus: 'READ' }),
    ).toMatchObject({
      type: 'ok',
    });
    const after = find(conversationsOf(await shop.request({ type: 'conversations' })), CUSTOMER);
    expect(after?.unreadMessageCount).toBe(2);
    // Unread counts belong to the viewer: the customer has only the shop's reply unread, whatever
    // the shop has read.
    const theirs = find(conversationsOf(await customer.request({ type: 'conversations' })), SHOP);
    expect(theirs).toMatchObject({ latestMessageId: last.messageId, unreadMessageCount: 1 });
    expect(reply.messageDirection).toBe('SEND');
  });

  it('pages the latest messages oldest first and the older ones newest first', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    const ids: number[] = [];
    // Each send is awaited before the next, so `ids[0]` to `ids[4]` belong to the texts 1 to 5 in
    // order, which the paging below depends on.
    for (const text of ['1', '2', '3', '4', '5']) ids.push((await sendText(customer, SHOP, text)).messageId);
    const latest = messagesOf(await shop.request({ type: 'latest', targetId: CUSTOMER, count: 2 }));
    expect(latest.map((m) => m.content.text)).toEqual(['4', '5']);
    // `oldestMessageId` is itself left out: `ids[3]` is text 4, so the page of two holds 3 and
    // then 2. A client passes the oldest message it shows and gets no duplicate.
    const older = messagesOf(
      await shop.request({ type: 'history', targetId: CUSTOMER, oldestMessageId: ids[3], count: 2 }),
    );
    expect(older.map((m) => m.content.text)).toEqual(['3', '2']);
    // Only one message is older than `ids[1]`, so a count of 20 simply yields a short page.
    const oldest = messagesOf(
      await shop.request({ type: 'history', targetId: CUSTOMER, oldestMessageId: ids[1], count: 20 }),
    );
    expect(oldest.map((m) => m.content.text)).toEqual(['1']);
  });

  it('puts the earlier connection of a user off line with "kicked"', async () => {
    const first = await connect(SHOP);
    const second = await connect(SHOP);
    // The frame comes before the close, so a client can tell being replaced from a lost connection
    // and need not reconnect.
    expect(await first.next()).toEqual({ type: 'kicked' });
    expect(await first.closed()).toBe(RelayClose.KICKED);
    const customer = await connect(CUSTOMER);
    await sendText(customer, SHOP, '还在吗');
    // What follows goes to the newer connection, so closing the older one must not take the user
    // off line.
    expect(await second.next((f) => f.type === 'message')).toMatchObject({
      message: { content: { text: '还在吗' } },
    });
  });

  it('counts a message left half-sent by a closed connection as failed, and shows it to neither side', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:ImgMsg',
      content: { extra: '{}' },
    });
    // Closed between `prepare` and `send`: nobody is left who could finish the message.
    customer.close();
    await customer.closed();
    const messageId = (prepared as { message: ImMessage }).message.messageId;
    // The client sees its close before the backend has necessarily written the failure, so the
    // status is polled rather than read once.
    await expect.poll(() => storedStatus(t.data.db, messageId)).toBe('FAILED');
    const again = await connect(CUSTOMER);
    expect(messagesOf(await again.request({ type: 'latest', targetId: SHOP, count: 5 }))).toEqual([]);
    expect(messagesOf(await shop.request({ type: 'latest', targetId: CUSTOMER, count: 5 }))).toEqual([]);
  });

  // The names serve both as test titles and as the switch for the steps below. For `being sent` no
  // step is taken, so the message stays as `prepare` left it.
  type Unsettled = 'being sent' | 'failed by its sender' | 'prepared too long ago to finish';
  it.each<[Unsettled, string]>([
    ['being sent', 'SENDING'],
    ['failed by its sender', 'FAILED'],
    ['prepared too long ago to finish', 'FAILED'],
  ])('shows a message %s in no history and as no latest, to either side', async (state, stored) => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    const earlier = await sendText(customer, SHOP, '早先的');
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:TxtMsg',
      content: { text: '不该出现', extra: '{}' },
    });
    const messageId = (prepared as { message: ImMessage }).message.messageId;
    if (state === 'failed by its sender') {
      expect(await customer.request({ type: 'fail', messageId })).toMatchObject({ type: 'ok' });
    }
    if (state === 'prepared too long ago to finish') {
      // Just past the time allowed for finishing, the send has to be refused and the row reads
      // FAILED. The clock goes back straight after the request, before the assertions, so a
      // failing one cannot leave it shifted for later tests.
      t.clock.advance(PENDING_TTL_MS + 1);
      const late = await customer.request({ type: 'send', messageId });
      t.clock.advance(-(PENDING_TTL_MS + 1));
      expect(late).toMatchObject({ type: 'error', code: ImErrorCode.UNKNOWN_MESSAGE });
      // The one message frame is the earlier, properly sent text; the late send delivered nothing.
      expect(shop.frames.filter((f) => f.type === 'message')).toHaveLength(1);
    }
    expect(await storedStatus(t.data.db, messageId)).toBe(stored);
    for (const [viewer, partner] of [
      [customer, SHOP],
      [shop, CUSTOMER],
    ] as const) {
      const latest = messagesOf(await viewer.request({ type: 'latest', targetId: partner, count: 10 }));
      expect(latest.map((m) => m.messageId)).toEqual([earlier.messageId]);
      // History leaves out the id it is given, so asking from `messageId + 1` puts the unsettled
      // message within reach. Asking from `messageId` would pass even if the relay failed to hide
      // it.
      const older = messagesOf(
        await viewer.request({
          type: 'history',
          targetId: partner,
          oldestMessageId: messageId + 1,
          count: 10,
        }),
      );
      expect(older.map((m) => m.messageId)).toEqual([earlier.messageId]);
      const conversation = conversationsOf(await viewer.request({ type: 'conversations' })).find(
        (c) => c.targetId === partner,
      );
      // The newest row is the unsettled one, so the summary has to step back to the last message
      // that was really sent.
      expect(conversation).toMatchObject({
        latestMessageId: earlier.messageId,
        latestMessage: { text: '早先的' },
      });
    }
  });

  it('lists no conversation whose only message never got sent', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:TxtMsg',
      content: { text: '半截', extra: '{}' },
    });
    // SHOP has no other messages at this point, so a conversation between the two could only come
    // from the unsent one. It must be missing for the sender as well as for the receiver.
    for (const [viewer, partner] of [
      [customer, SHOP],
      [shop, CUSTOMER],
    ] as const) {
      const list = conversationsOf(await viewer.request({ type: 'conversations' }));
      expect(list.map((c) => c.targetId)).not.toContain(partner);
    }
  });

  it('sends an image uploaded by the sender and serves it back', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    // The bytes travel over HTTP under the same kind of token that signs in the WebSocket; the
    // relay's frames carry only the resulting address.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/im/upload',
      headers: { authorization: `Bearer ${await imToken(t.app, CUSTOMER)}`, 'content-type': 'image/png' },
      payload: PNG,
    });
    const { imageUrl } = upload.json() as { imageUrl: string };
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:ImgMsg',
      content: { extra: '{}' },
    });
    const messageId = (prepared as { message: ImMessage }).message.messageId;
    // The address is supplied at `send`, not at `prepare`, so a client can prepare the message
    // before its upload is done. The relay merges it into the prepared content: `extra` survives,
    // and the thumbnail gets the same address as the image.
    expect(await customer.request({ type: 'send', messageId, content: { imageUrl } })).toMatchObject({
      type: 'sent',
    });
    const { message } = (await shop.next((f) => f.type === 'message')) as { message: ImMessage };
    expect(message.content).toEqual({ extra: '{}', imageUrl, thumbPath: imageUrl });
    const served = await t.app.inject({ method: 'GET', url: imageUrl });
    expect(served.headers['content-type']).toBe('image/png');
    // Stored as decoded and written anew: the same picture, not necessarily the same bytes.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 8, 6]);
  });
});

describe('what the relay refuses', () => {
  const grant = (userId: string) => ({ userId, sessionId: 'a-session', version: 0 });
  // Right in form, user and expiry but signed with another secret, so only the signature check can
  // turn it down. A function, because `t` is filled in by `beforeAll`, after this block has been
  // read.
  const forged = () => new ImTokens('another-secret', t.clock.now, () => true).issue(grant(SHOP));

  // The frames are functions for the same reason: the table is built while the tests are being
  // collected, when there is no app, clock or secret yet. One row signs with the app's own secret
  // for a phone no member has, so a good signature alone must not let it in.
  it.each<[string, () => Promise<string> | string]>([
    ['no token', () => JSON.stringify({ type: 'auth' })],
    ['a forged token', () => JSON.stringify({ type: 'auth', token: forged() })],
    ['a made-up token', () => JSON.stringify({ type: 'auth', token: 'v1.abc.1.x.y' })],
    [
      'a token of no user',
      () =>
        JSON.stringify({
          type: 'auth',
          token: new ImTokens(t.settings.imTokenSecret, t.clock.now, () => true).issue(grant('10000000000')),
        }),
    ],
    ['a request before signing in', () => JSON.stringify({ seq: 1, type: 'conversations' })],
    ['no JSON before signing in', () => 'hello'],
  ])('closes a connection that signs in with %s', async (_name, frame) => {
    const client = await RawClient.open(url);
    client.sendRaw(await frame());
    const error = await client.next();
    expect(error).toMatchObject({ type: 'error' });
    // The code depends on which check fails first, so one of three is accepted; the close code
    // below is the same for every row.
    expect([ImErrorCode.TOKEN_INCORRECT, ImErrorCode.CONNECTION_LOST, ImErrorCode.BAD_FRAME]).toContain(
      (error as { code: number }).code,
    );
    expect(await client.closed()).toBe(RelayClose.TOKEN_INCORRECT);
  });

  // It starts a backend of its own: room to do so on a busy machine.
  it('closes a connection that never signs in once its deadline passes, and only then', async () => {
    // Timers fired by hand make the deadline pass without a wait. They need an app of their own,
    // as firing them in the shared one would reach the connections of other tests.
    const timers = new ManualServerTimers();
    const own = await makeTestApp({}, undefined, timers);
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const silent = await RawClient.open(relayUrl(own.app));
      const signed = await RawClient.signedIn(relayUrl(own.app), await imToken(own.app, SHOP));
      // Shows that the relay really asked for a timer of this length; otherwise firing it would
      // prove nothing.
      expect(timers.waits).toContain(AUTH_DEADLINE_MS);
      timers.fire(AUTH_DEADLINE_MS);
      expect(await silent.closed()).toBe(RelayClose.TOKEN_INCORRECT);
      // The connection that signed in outlives the deadline, so signing in has to disarm it.
      expect(await signed.request({ type: 'conversations' })).toMatchObject({ type: 'conversations' });
    } finally {
      // In `finally`, so a failed assertion does not leave a second backend listening.
      await own.app.close();
    }
  }, 30_000);

  it('refuses an expired token', async () => {
    const token = await imToken(t.app, SHOP);
    // One millisecond past the token's life. The token is issued before the jump, as one issued
    // after it would be valid.
    t.clock.advance(TOKEN_TTL_MS + 1);
    try {
      const client = await RawClient.open(url);
      client.sendRaw(JSON.stringify({ type: 'auth', token }));
      expect(await client.next()).toMatchObject({ type: 'error', code: ImErrorCode.TOKEN_INCORRECT });
    } finally {
      t.clock.advance(-(TOKEN_TTL_MS + 1));
    }
  });

  // Each row is a frame from a properly signed-in customer with the one code it must be answered
  // with. BAD_FRAME stands for fields of the wrong type or range, BAD_CONTENT for a well-formed
  // frame whose content is not acceptable, and the others for a target, message or frame type the
  // relay does not accept.
  it.each<[string, unknown, number]>([
    [
      'a message to oneself',
      { type: 'prepare', targetId: CUSTOMER, objectName: 'RC:TxtMsg', content: { text: 'x' } },
      ImErrorCode.SELF_TARGET,
    ],
    [
      'a message to an unknown user',
      { type: 'prepare', targetId: '10000000000', objectName: 'RC:TxtMsg', content: { text: 'x' } },
      ImErrorCode.UNKNOWN_TARGET,
    ],
    [
      'an empty text',
      { type: 'prepare', targetId: SHOP, objectName: 'RC:TxtMsg', content: { text: '' } },
      ImErrorCode.BAD_CONTENT,
    ],
    [
      'an overlong text',
      { type: 'prepare', targetId: SHOP, objectName: 'RC:TxtMsg', content: { text: 'x'.repeat(5001) } },
      ImErrorCode.BAD_CONTENT,
    ],
    [
      'an avatar on another host',
      {
        type: 'prepare',
        targetId: SHOP,
        objectName: 'RC:TxtMsg',
        content: { text: 'x', extra: '{"avatar":"https://tracker.example/a.png"}' },
      },
      ImErrorCode.BAD_CONTENT,
    ],
    [
      'an unknown kind of message',
      { type: 'prepare', targetId: SHOP, objectName: 'RC:VcMsg', content: {} },
      ImErrorCode.BAD_CONTENT,
    ],
    [
      'a number as target',
      { type: 'prepare', targetId: 138, objectName: 'RC:TxtMsg', content: { text: 'x' } },
      ImErrorCode.BAD_FRAME,
    ],
    [
      'content as a list',
      { type: 'prepare', targetId: SHOP, objectName: 'RC:TxtMsg', content: ['x'] },
      ImErrorCode.BAD_FRAME,
    ],
    ['sending a message never prepared', { type: 'send', messageId: 1 }, ImErrorCode.UNKNOWN_MESSAGE],
    [
      'marking another user’s message read',
      { type: 'received', messageId: 1, receivedStatus: 'READ' },
      ImErrorCode.UNKNOWN_MESSAGE,
    ],
    [
      'an unknown receipt status',
      { type: 'received', messageId: 1, receivedStatus: 'SEEN' },
      ImErrorCode.BAD_FRAME,
    ],
    ['a count of 0', { type: 'latest', targetId: SHOP, count: 0 }, ImErrorCode.BAD_FRAME],
    ['a count too large', { type: 'latest', targetId: SHOP, count: 1000 }, ImErrorCode.BAD_FRAME],
    [
      'a negative message id',
      { type: 'history', targetId: SHOP, oldestMessageId: -1, count: 5 },
      ImErrorCode.BAD_FRAME,
    ],
    ['a presence without its flags', { type: 'presence', inFront: true }, ImErrorCode.BAD_FRAME],
    [
      'a presence with a text flag',
      { type: 'presence', inFront: 'yes', notifies: false },
      ImErrorCode.BAD_FRAME,
    ],
    ['an unknown frame', { type: 'subscribe' }, ImErrorCode.UNKNOWN_FRAME],
  ])('answers %s with its error code and reaches no one', async (_name, frame, code) => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    const answer = await customer.request(frame as Record<string, unknown>);
    expect(answer).toMatchObject({ type: 'error', code });
    expect(customer.closeCode).toBeNull();
    // Both stay served, and the receiver got nothing but this later message.
    await sendText(customer, SHOP, '之后');
    const got = await shop.next((f) => f.type === 'message');
    expect(got).toMatchObject({ message: { content: { text: '之后' } } });
    // `next` took the marker out of `frames`, so whatever is left would have come from the refused
    // frame.
    expect(shop.frames).toEqual([]);
  });

  // The last column says whether the data goes out as a binary frame. The nested row is about
  // 40,000 characters, well below the 71,680 that get a connection closed in the next test, so it
  // is its depth and not its size that is refused.
  it.each<[string, string | Buffer, boolean]>([
    ['no JSON', '{oops', false],
    ['a JSON list', '[1,2]', false],
    ['no seq', JSON.stringify({ type: 'conversations' }), false],
    ['a binary frame', Buffer.from([1, 2, 3]), true],
    [
      'a deeply nested frame',
      `{"seq":1,"type":"conversations","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      false,
    ],
    ['a second sign-in', JSON.stringify({ type: 'auth', token: 'x' }), false],
  ])('answers %s with BAD_FRAME and keeps the connection', async (_name, data, binary) => {
    const customer = await connect(CUSTOMER);
    // Sent raw, because several of these carry no `seq` by which an answer could be matched to a
    // request; the next frame to arrive is taken instead.
    customer.sendRaw(data, binary);
    expect(await customer.next()).toMatchObject({ type: 'error', code: ImErrorCode.BAD_FRAME });
    // Holds because of CUSTOMER's seeded chat with DEMO_MERCHANT, and shows the connection is not
    // just open but still served.
    expect(conversationsOf(await customer.request({ type: 'conversations' })).length).toBeGreaterThan(0);
  });

  it('closes a connection that sends an oversized frame, and goes on serving others', async () => {
    const shop = await connect(SHOP);
    const customer = await connect(CUSTOMER);
    customer.sendRaw('x'.repeat(70 * 1024));
    // 1009 is WebSocket's own code for a message too big. Unlike a malformed frame, an oversized
    // one costs the connection.
    expect(await customer.closed()).toBe(1009);
    expect(await shop.request({ type: 'conversations' })).toMatchObject({ type: 'conversations' });
  });

  it('refuses an image with an address the sender did not upload', async () => {
    const customer = await connect(CUSTOMER);
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:ImgMsg',
      content: {},
    });
    // Preparing without an address is allowed for an image, so the address has to be checked at
    // `send`.
    const messageId = (prepared as { message: ImMessage }).message.messageId;
    const answer = await customer.request({
      type: 'send',
      messageId,
      content: { imageUrl: 'https://elsewhere.example/x.png' },
    });
    expect(answer).toMatchObject({ type: 'error', code: ImErrorCode.BAD_CONTENT });
  });

  type Auth = 'none' | 'forged' | 'valid';
  // The columns are the title, which token to use, the declared type, the body, the expected HTTP
  // status and the expected error code. Where the code is `undefined` only the status is checked.
  // The declared type must match the bytes: a real PNG sent as JPEG is refused just like plain
  // text sent as PNG.
  it.each<[string, Auth, string, Buffer, number, number | undefined]>([
    ['no token', 'none', 'image/png', PNG, 401, ImErrorCode.TOKEN_INCORRECT],
    ['a forged token', 'forged', 'image/png', PNG, 401, ImErrorCode.TOKEN_INCORRECT],
    [
      'text declared as an image',
      'valid',
      'image/png',
      Buffer.from('not a picture'),
      415,
      ImErrorCode.NOT_AN_IMAGE,
    ],
    ['a PNG declared as JPEG', 'valid', 'image/jpeg', PNG, 415, ImErrorCode.NOT_AN_IMAGE],
    ['another type', 'valid', 'application/pdf', Buffer.from('%PDF-1.4'), 415, ImErrorCode.NOT_AN_IMAGE],
    [
      'an oversized image',
      'valid',
      'image/png',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      undefined,
    ],
  ])('refuses an upload with %s and keeps nothing', async (_name, auth, type, payload, status, code) => {
    const tokens = { none: null, forged: forged(), valid: await imToken(t.app, CUSTOMER) };
    const token = tokens[auth];
    const images = async () => (await t.data.db.selectFrom('im_image').select('id').execute()).length;
    // Compared with the count before the request rather than with zero, since images uploaded by
    // other tests may still be stored.
    const before = await images();
    const res = await t.app.inject({
      method: 'POST',
      url: '/im/upload',
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(status);
    if (code !== undefined) expect(res.json()).toMatchObject({ code });
    expect(await images()).toBe(before);
  });
});

describe('the demo conversations', () => {
  it('give the demo merchant three customers, some messages unread, each with the sender’s extra', async () => {
    const shop = await connect(DEMO_MERCHANT.phone);
    const list = conversationsOf(await shop.request({ type: 'conversations' }));
    // An exact list, order included. It holds after all the tests above because they send to and
    // clear SHOP, not this merchant.
    expect(list.map((c) => [c.conversationTitle, c.unreadMessageCount])).toEqual([
      ['刘洋', 2],
      ['陈静', 1],
      ['赵磊', 0],
    ]);
    const chat = messagesOf(await shop.request({ type: 'latest', targetId: CUSTOMER, count: 20 }));
    expect(chat.map((m) => m.objectName)).toContain('RC:ImgMsg');
    for (const m of chat) {
      const extra = JSON.parse(m.content.extra ?? '');
      // `extra` describes the sender and not the viewer: on a received message it names the
      // customer, on a sent one the merchant.
      expect(extra.nick).toBe(m.messageDirection === 'RECEIVE' ? '刘洋' : DEMO_MERCHANT.name);
    }
  });
});
