/*
 * Checks the MD5 helper and the sign-in page against a faked transport, storage, dialogs and
 * navigation. Replies are scripted on the transport before the call that uses them, and the tests
 * then look at what was sent, stored, shown and logged. Several tests hold back a reply or a
 * promise to stop a sign-in halfway, which proves the order of its steps: the sign-out on the
 * server first, then the login request, then the messaging start-up, then the tabs.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { md5Hex, prefetchMd5 } from '../../platform/md5';
import { md5Digest } from '../../platform/md5-digest';
import { USER_LOGIN_KEY } from '../../services/RememberedSignIn';
import { makeAccountScreen } from '../../testing/account-fakes';
import { flush } from '../../testing/fakes';
import type { LoginPage } from './LoginPage';

/**
 * Builds a fresh world for each test, so stored values and recorded requests do not leak from one
 * to the next. The fakes are spread into the result for tests to pick from.
 */
async function makeLogin() {
  const { screen: page, ...world } = await makeAccountScreen<LoginPage>('page-login');
  // A sign-in also asks for the IM token; these are the sign-in's own requests.
  const logins = () => world.transport.requests.filter((request) => request.url === '/webadmin/login');
  return { ...world, page, logins };
}

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
  ])('%j', async (text, digest) => expect(await md5Hex(text)).toBe(digest));

  // Node's own hash over the UTF-8 bytes is the reference. Hashing character codes instead of
  // bytes would fail on the first two texts, and trimming would fail on the third.
  it.each(['密码', 'é', ' 空 格 '])('digests the UTF-8 bytes of %j', async (text) => {
    expect(await md5Hex(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
  });
});

describe('LoginPage.login', () => {
  // As in the app, where it is fetched once the first screen is painted.
  beforeAll(() => prefetchMd5());

  it('sends the phone as typed and only the digest, remembers both, signs in and shows the tabs', async () => {
    const { page, transport, logins, keyValue, credentials, root, cache, logger } = await makeLogin();
    // The spaces around both values are the point: a trim anywhere on the way would change the
    // phone in the body or the digest.
    page.setPhone(' 13800000000 ');
    page.setPassword(' 密码 ');
    transport.succeedNext({ id: 'm1', phone: '13800000000', name: '店主' });
    await page.login();
    await flush();
    expect(logins().map((request) => request.body)).toEqual([
      { phone: ' 13800000000 ', password: md5Digest(' 密码 ') },
    ]);
    // The phone and the digest go to different stores: the key-value entry must hold the phone and
    // nothing else, and the digest must be the single secret among the credentials.
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({ phone: ' 13800000000 ' });
    expect([...credentials.secrets.values()]).toEqual([md5Digest(' 密码 ')]);
    expect(cache.getMember()).toMatchObject({ id: 'm1', name: '店主' });
    expect(root.mainShown).toBe(1);
    // A successful sign-in logs the member, so the log is searched for both the digest and the
    // typed text.
    expect(logger.text).not.toContain(md5Digest(' 密码 '));
    expect(logger.text).not.toContain('密码 ');
  });

  // The columns after the name are: whether the server accepts, how often the tabs were shown, and
  // how many login requests exist after the later tap.
  it.each([
    ['succeeds', true, 1, 1],
    ['is refused', false, 0, 2],
  ])(
    'a second tap while the sign-in runs is ignored when it %s; a tap later sends nothing after a success and signs in again after a refusal',
    async (_case, ok, shown, sent) => {
      const { page, transport, logins, root, dialogs } = await makeLogin();
      page.setPhone('13800000000');
      page.setPassword('123456');
      transport.holdNext();
      // The first request is held open, so the second call lands while SingleFlight is still busy
      // and must not add a request.
      const first = page.login();
      void page.login();
      await flush();
      expect(transport.requests).toHaveLength(1);
      // Both replies have HTTP status 200; the code in the body tells success (0) from refusal
      // (1).
      if (ok) transport.last.reply({ status: 200, statusText: 'OK', body: '{"code":0,"data":{"id":"m1"}}' });
      else transport.last.reply({ status: 200, statusText: 'OK', body: '{"code":1,"text":"密码错误"}' });
      await first;
      expect(root.mainShown).toBe(shown);
      expect(dialogs.shown).toHaveLength(ok ? 0 : 1);
      // After a success, login returns before sending, so this scripted refusal goes unused and
      // the count stays 1. After a refusal the page is free again and the count becomes 2.
      transport.refuseNext('密码错误');
      await page.login();
      expect(logins()).toHaveLength(sent);
    },
  );

  // The page does no check of its own on empty fields; the server's refusal is what the user gets
  // to see.
  it('sends empty fields too: an empty phone and the digest of the empty text', async () => {
    const { page, transport } = await makeLogin();
    transport.refuseNext('手机号或密码错误');
    await page.login();
    expect(transport.last.body).toEqual({ phone: '', password: 'd41d8cd98f00b204e9800998ecf8427e' });
  });

  it.each([
    [
      'a refusal',
      (t: Awaited<ReturnType<typeof makeLogin>>['transport']) => t.refuseNext('手机号或密码错误'),
      '手机号或密码错误',
    ],
    [
      'no connection',
      (t: Awaited<ReturnType<typeof makeLogin>>['transport']) => t.noConnectionNext(),
      '0 -  无法连接服务器，请检查网络',
    ],
  ])('%s: the error dialog, fields kept, nothing remembered', async (_name, script, text) => {
    const { page, transport, dialogs, keyValue, credentials, root } = await makeLogin();
    page.setPhone('13800000000');
    page.setPassword('wrong');
    script(transport);
    await page.login();
    expect(dialogs.shown).toEqual([{ header: '错误!', message: text }]);
    // The password stays as typed, not replaced by its digest, so a retry hashes the right text
    // again.
    expect(page.loginData).toEqual({ phone: '13800000000', password: 'wrong' });
    expect(keyValue.values.size + credentials.secrets.size).toBe(0);
    expect(root.mainShown).toBe(0);
  });

  // afterLogin is awaited before showMain, so holding the messaging code back must hold the tabs
  // back too.
  it('shows the tabs only once the signed-in code has come, after the IM token was asked for', async () => {
    const {
      screen: page,
      transport,
      root,
      messagingArrives,
    } = await makeAccountScreen<LoginPage>('page-login', { messagingLate: true });
    page.setPhone('13800000000');
    page.setPassword('123456');
    transport.succeedNext({ id: 'm1', phone: '13800000000' });
    const signingIn = page.login();
    await flush();
    expect(root.mainShown).toBe(0);
    messagingArrives();
    await signingIn;
    expect(root.mainShown).toBe(1);
    expect(transport.requests.map((request) => request.url)).toEqual([
      '/webadmin/login',
      '/webadmin/getRongCloudToken',
    ]);
  });

  it("signing in again right after a sign-out waits for the sign-out's server request, which would end the new session", async () => {
    const { page, transport, push, cache, root } = await makeLogin();
    // The promise executor runs at once, so this placeholder is replaced before anything calls it.
    let pushReleased = () => {};
    push.removal = new Promise((resolve) => {
      pushReleased = resolve;
    });
    cache.signOut();
    page.setPhone('13800000000');
    page.setPassword('123456');
    // Replies are used in request order: the first answers the logout, the second the login.
    transport.succeedNext({});
    transport.succeedNext({ id: 'm1', phone: '13800000000' });
    const signingIn = page.login();
    await flush();
    // Nothing has gone out yet: the logout waits for the push removal, and the login waits for the
    // logout.
    expect(transport.requests).toHaveLength(0);
    pushReleased();
    await signingIn;
    // Just the first two requests are compared, as the IM token request may follow them.
    expect(transport.requests.map((request) => request.url).slice(0, 2)).toEqual([
      '/webadmin/logout',
      '/webadmin/login',
    ]);
    expect(root.mainShown).toBe(1);
  });
});

describe('LoginPage entries to the account screens', () => {
  // The const assertion keeps the method names as literal types, which page[operation] needs to
  // type-check.
  it.each([
    ['gotoRegister', 'page-register'],
    ['findPassword', 'page-find-password'],
  ] as const)('%s pushes %s onto the stack and sends nothing', async (operation, id) => {
    const { page, nav, transport } = await makeLogin();
    page[operation]();
    expect(nav.pushed).toEqual([{ id, params: {} }]);
    expect(transport.requests).toHaveLength(0);
  });
});
