import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest, SECOND_MERCHANT } from '../demo-accounts.ts';
import { ok } from '../envelope.ts';
import { DEMO_CUSTOMERS } from '../im/demo-conversations.ts';
import { FAILURE_WINDOW_MS, LOCK_MS } from '../login-throttle.ts';
import { requireMember } from '../sessions.ts';
import { makeTestApp, post, sessionCookie, type TestApp } from '../test-support.ts';

const login = (t: TestApp, phone: string, password: string) =>
  post(t.app, '/webadmin/login', { phone, password: passwordDigest(password) });

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  t.app.post('/test/whoami', { schema: {} }, async (request) => ok(requireMember(request).id));
});
afterEach(() => t.app.close());

describe('webadmin/login', () => {
  it('answers the member record and opens a session', async () => {
    const res = await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 0,
      text: 'success',
      data: {
        id: 'm1001',
        phone: '13800000000',
        name: '鲜果小铺',
        avatar: [{ 鲜果小铺: './assets/avatar/merchant.png' }],
        email: DEMO_MERCHANT.email,
        isMute: false,
      },
    });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    const who = await post(t.app, '/test/whoami', {}, sessionCookie(res));
    expect(who.json()).toEqual(ok('m1001'));
  });

  it('finds the member by the phone with surrounding blanks removed', async () => {
    const res = await login(t, ` ${SECOND_MERCHANT.phone} `, DEMO_PASSWORD);
    expect(res.json().data.id).toBe('m1002');
  });

  it.each([
    ['a wrong password', DEMO_MERCHANT.phone, 'abcdef'],
    ['an unknown phone', '13700000000', DEMO_PASSWORD],
    ['an empty phone', '', DEMO_PASSWORD],
    ['the other member’s phone with a wrong password', SECOND_MERCHANT.phone, '654321'],
  ])('refuses %s with the one text and no session', async (_case, phone, password) => {
    const res = await login(t, phone, password);
    expect(res.json()).toEqual({ code: 1, text: '手机号或密码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('never stores the digest it receives', async () => {
    const digest = passwordDigest(DEMO_PASSWORD);
    const tables = t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    const everything = JSON.stringify(tables.map((name) => t.db.prepare(`SELECT * FROM "${name}"`).all()));
    expect(everything).not.toContain(digest);
    const hashes = t.db.prepare('SELECT password_hash FROM member').pluck().all() as string[];
    expect(hashes).toHaveLength(2 + DEMO_CUSTOMERS.length);
    expect(new Set(hashes).size).toBe(hashes.length); // salted: the same password hashes differently
    for (const h of hashes) expect(h).toMatch(/^scrypt\$/);
  });
});

describe('sessions', () => {
  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', `sid=${'A'.repeat(43)}`],
    ['a malformed cookie', 'sid=../../x'],
  ])('refuse a request with %s', async (_case, cookie) => {
    const res = await post(t.app, '/test/whoami', {}, cookie);
    expect(res.json()).toEqual({ code: 1, text: '请先登录' });
  });

  it('stores only a hash of the cookie value', async () => {
    const cookie = sessionCookie(await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD));
    const token = cookie.slice('sid='.length);
    const stored = t.db.prepare('SELECT token_hash FROM session').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(token);
  });
});

describe('wrong-password throttle', () => {
  const wrong = (phone = DEMO_MERCHANT.phone) => login(t, phone, 'wrong');
  const right = (phone = DEMO_MERCHANT.phone) => login(t, phone, DEMO_PASSWORD);

  it('locks a phone for 15 minutes at the fifth wrong password within 15 minutes', async () => {
    for (let i = 0; i < 4; i++) expect((await wrong()).json().text).toBe('手机号或密码错误');
    expect((await wrong()).json().text).toMatch(/^密码错误次数过多，请15分钟后再试$/);
    // even the right password is refused while locked, and the other member is not affected
    expect((await right()).json()).toMatchObject({
      code: 1,
      text: expect.stringMatching(/^密码错误次数过多/),
    });
    expect((await right(SECOND_MERCHANT.phone)).json().code).toBe(0);
    t.clock.advance(LOCK_MS - 60_000);
    expect((await right()).json().code).toBe(1);
    t.clock.advance(60_000);
    expect((await right()).json().code).toBe(0);
  });

  it('counts only the failures of the last 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await wrong();
    t.clock.advance(FAILURE_WINDOW_MS + 1);
    for (let i = 0; i < 4; i++) expect((await wrong()).json().text).toBe('手机号或密码错误');
    expect((await right()).json().code).toBe(0);
  });

  it('starts the count again after a right password', async () => {
    for (let i = 0; i < 4; i++) await wrong();
    expect((await right()).json().code).toBe(0);
    for (let i = 0; i < 4; i++) expect((await wrong()).json().text).toBe('手机号或密码错误');
    expect((await right()).json().code).toBe(0);
  });

  it('locks unknown phones alike, so the lock reveals nothing', async () => {
    for (let i = 0; i < 4; i++) await wrong('13700000000');
    expect((await wrong('13700000000')).json().text).toMatch(/^密码错误次数过多/);
  });
});
