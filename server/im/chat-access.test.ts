/*
 * Follows chat tokens through a password reset and a logout, over real sockets to a listening test
 * app and over its HTTP routes. A test signs in for a session cookie, trades the cookie for a chat
 * token and connects with it, then ends the access and looks at both the open connection and a
 * fresh attempt with the old token. The app, its data and its clock are shared by the tests, so
 * each one that changes the password or adds a session row undoes that at its end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RelayClose, UPLOAD_PATH } from '../../protocol/relay-protocol.ts';
import { passwordDigest, SECOND_MERCHANT } from '../demo-accounts.ts';
import { makeTestApp, post, signIn, type TestApp } from '../test-support.ts';
import { RawClient, relayUrl } from './test-clients.ts';

// Chat access is granted per sign-in: signing out takes back that sign-in's, a password reset all.
const SHOP = SECOND_MERCHANT.phone;
/**
 * Tests that set this put '123456' back before they finish, because the other sign-ins here name
 * no password.
 */
const NEW_PASSWORD = 'changed1';

let t: TestApp;
let url: string;
const open: RawClient[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system choose a free port, so the relay address can be worked out only after
  // listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = relayUrl(t.app);
});
afterAll(() => t.app.close());
beforeEach(() => {
  // splice(0) empties the list as it hands over the clients, so none is closed a second time
  // before the next test.
  for (const client of open.splice(0)) client.close();
});

async function tokenOf(cookie: string): Promise<string> {
  const res = await post(t.app, '/webadmin/getRongCloudToken', { userId: SHOP }, cookie);
  if (res.json().code !== 0) throw new Error(res.body);
  return res.json().data.token as string;
}

async function connect(token: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, token);
  open.push(client);
  return client;
}

/** Signs in with a token; answers the close code of a refused token, or null when it was taken. */
async function tryToken(token: string): Promise<number | null> {
  const client = await RawClient.open(url);
  open.push(client);
  // The auth frame is sent by hand, as a refusal is an expected result here and its close code is
  // what the caller wants.
  client.sendRaw(JSON.stringify({ type: 'auth', token }));
  const first = await client.next();
  return first.type === 'authed' ? null : client.closed();
}

async function resetPassword(password: string): Promise<void> {
  await post(t.app, '/smscode', { phone: SHOP });
  // The reset needs the code sent to the phone; the app's development outbox is where the test
  // reads it, so the code must be requested first.
  const outbox = await t.app.inject({ url: `/dev/sms-outbox?phone=${SHOP}` });
  const smsCode = outbox.json().data[0].code as string;
  const res = await post(t.app, '/findPassword', {
    phone: SHOP,
    password: passwordDigest(password),
    smsCode,
  });
  expect(res.json()).toMatchObject({ code: 0 });
  // Each reset moves the shared clock on by 61 seconds, so a time needed afterwards has to be read
  // from the clock anew.
  t.clock.advance(61_000);
}

describe('a password reset', () => {
  it('voids the chat tokens issued before it and closes open connections as a kick does', async () => {
    const cookie = await signIn(t.app, SHOP);
    const before = await tokenOf(cookie);
    // Two tokens of one sign-in: the first is in use on an open connection when the reset comes,
    // the second is first tried after it. They show the two effects separately, a kick and a
    // refused sign-in.
    const spare = await tokenOf(cookie);
    const connected = await connect(before);
    expect((await connected.request({ type: 'conversations' })).type).toBe('conversations');

    await resetPassword(NEW_PASSWORD);

    // The kicked frame has to arrive before the close, so the page learns the reason while it can
    // still read frames.
    expect(await connected.next()).toEqual({ type: 'kicked' });
    expect(await connected.closed()).toBe(RelayClose.KICKED);
    expect(await tryToken(spare)).toBe(RelayClose.TOKEN_INCORRECT);
    // the owner signs in with the new password and chats again
    const after = await tokenOf(await signIn(t.app, SHOP, NEW_PASSWORD));
    expect(await tryToken(after)).toBeNull();
    await resetPassword('123456');
  });

  it('voids a token whose session was opened again after it, by its credential version', async () => {
    const cookie = await signIn(t.app, SHOP);
    const token = await tokenOf(cookie);
    // The fifth dot-separated part of the token holds the session's public id in base64url; a
    // change to the token's layout must be followed here.
    const session = token.split('.')[4];
    await resetPassword(NEW_PASSWORD);
    // reopen the very session the token names: only the version now tells the token is stale
    const sessionId = Buffer.from(session as string, 'base64url').toString();
    // The row carries the token's own session id and expires a minute ahead of the test clock, so
    // neither a missing nor an expired session can account for the refusal. Its token_hash 'x' is
    // the handle by which it is deleted below.
    await t.data.db
      .insertInto('session')
      .values({
        token_hash: 'x',
        public_id: sessionId,
        member_id: 'm1002',
        created_at: 0,
        expires_at: t.clock.now() + 60_000,
      })
      .execute();
    expect(await tryToken(token)).toBe(RelayClose.TOKEN_INCORRECT);
    await t.data.db.deleteFrom('session').where('token_hash', '=', 'x').execute();
    await resetPassword('123456');
  });
});

describe('webadmin/logout', () => {
  it('ends the session, clears the cookie and takes back only its chat tokens', async () => {
    // Two sign-ins of the same member give two sessions, so the test can tell ending one session
    // from ending all of the member's.
    const phone = await signIn(t.app, SHOP);
    const laptop = await signIn(t.app, SHOP);
    const phoneToken = await tokenOf(phone);
    const laptopToken = await tokenOf(laptop);
    const connected = await connect(phoneToken);

    const res = await post(t.app, '/webadmin/logout', {}, phone);
    expect(res.json()).toEqual({ code: 0, text: 'success', data: {} });
    expect(String(res.headers['set-cookie'])).toMatch(/^sid=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0/);

    expect(await connected.closed()).toBe(RelayClose.KICKED);
    // The old cookie is sent again although the answer cleared it: the refusal must come from the
    // ended session, not from the cookie being absent.
    expect((await post(t.app, '/webadmin/getRongCloudToken', { userId: SHOP }, phone)).json()).toEqual({
      code: 1,
      text: '请先登录',
    });
    expect(await tryToken(phoneToken)).toBe(RelayClose.TOKEN_INCORRECT);
    // The same token also authorises uploads over HTTP, a separate way in that has to close
    // together with the relay.
    const upload = await t.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { authorization: `Bearer ${phoneToken}`, 'content-type': 'image/png' },
      payload: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    expect(upload.statusCode).toBe(401);
    // the other sign-in keeps its session and its chat
    expect(await tryToken(laptopToken)).toBeNull();
    expect((await post(t.app, '/webadmin/getRongCloudToken', { userId: SHOP }, laptop)).json().code).toBe(0);
  });

  it.each([
    ['no cookie', undefined],
    ['a cookie already signed out', 'signed-out'],
  ])('answers success with %s', async (_case, cookie) => {
    let sent = cookie;
    // 'signed-out' is a marker, since a real cookie cannot be had while the table is built. It is
    // replaced by a cookie that has already been through one logout, making the call below the
    // second.
    if (cookie === 'signed-out') {
      sent = await signIn(t.app, SHOP);
      await post(t.app, '/webadmin/logout', {}, sent);
    }
    const res = await post(t.app, '/webadmin/logout', {}, sent);
    expect(res.json()).toMatchObject({ code: 0 });
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=0');
  });
});
