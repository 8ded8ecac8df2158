import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataStore } from '../database/data-store.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest, SECOND_MERCHANT } from '../demo-accounts.ts';
import { ok } from '../envelope.ts';
import { DEMO_CUSTOMERS } from '../im/demo-conversations.ts';
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES, MAX_PHONE_FAILURES } from '../login-throttle.ts';
import { requireMember } from '../sessions.ts';
import { makeTestApp, post, sessionCookie, type TestApp } from '../test-support.ts';

const login = (t: TestApp, phone: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/webadmin/login',
    payload: { phone, password: passwordDigest(password) },
    remoteAddress,
  });

/** The app's tables, on either engine (on PostgreSQL the test's own schema only). */
async function tablesOf(data: DataStore): Promise<string[]> {
  if (data.dialect === 'sqlite') return (await data.db.introspection.getTables()).map((table) => table.name);
  const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema()`.execute(data.db);
  return rows.map((row) => row.name);
}

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
  t.app.post('/test/whoami', { schema: {} }, async (request) => ok((await requireMember(request)).id));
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
    const everything: unknown[] = [];
    for (const name of await tablesOf(t.data)) {
      everything.push((await sql`SELECT * FROM ${sql.table(name)}`.execute(t.data.db)).rows);
    }
    expect(everything.length).toBeGreaterThan(10);
    expect(JSON.stringify(everything)).not.toContain(digest);
    const hashes = (await t.data.db.selectFrom('member').select('password_hash').execute()).map(
      (row) => row.password_hash,
    );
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
    const stored = (await t.data.db.selectFrom('session').select('token_hash').execute()).map(
      (row) => row.token_hash,
    );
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

describe('wrong-password throttle under parallel guesses', () => {
  const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/;
  const texts = async (replies: Promise<{ json(): { text: string } }>[]) =>
    (await Promise.all(replies)).map((r) => r.json().text);

  it('checks at most five of 40 parallel wrong guesses and refuses the rest as locked', async () => {
    const replies = await texts(
      Array.from({ length: 40 }, (_, i) => login(t, DEMO_MERCHANT.phone, `wrong${i}`)),
    );
    const checked = replies.filter((text) => text === '手机号或密码错误');
    expect(checked.length).toBeLessThan(MAX_FAILURES);
    expect(replies.filter((text) => LOCKED.test(text))).toHaveLength(40 - checked.length);
    const counted = await t.data.db
      .selectFrom('login_failure')
      .select('failures')
      .where('phone', '=', DEMO_MERCHANT.phone)
      .where('address', '=', '*')
      .executeTakeFirstOrThrow();
    expect(counted.failures).toBeLessThanOrEqual(MAX_FAILURES);
    // the burst left a lock behind, not just refusals
    expect((await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD)).json().text).toMatch(LOCKED);
  });

  it('refuses the right password sent in a burst after the fifth wrong one', async () => {
    const before = 12;
    const burst = [
      ...Array.from({ length: before }, (_, i) => login(t, DEMO_MERCHANT.phone, `wrong${i}`)),
      login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD),
      ...Array.from({ length: 12 }, (_, i) => login(t, DEMO_MERCHANT.phone, `later${i}`)),
    ];
    const replies = await Promise.all(burst);
    const right = replies[before];
    expect(right?.json().text).toMatch(LOCKED);
    expect(right?.headers['set-cookie']).toBeUndefined();
    expect(await t.data.db.selectFrom('session').selectAll().execute()).toEqual([]);
  });

  it('never lets a failure counted after the lock shorten it', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) await login(t, DEMO_MERCHANT.phone, 'wrong');
    t.clock.advance(LOCK_MS - 60_000);
    // guesses from elsewhere meanwhile are counted, but the lock stays as it was
    for (let i = 0; i < 3; i++) await login(t, DEMO_MERCHANT.phone, 'wrong', '10.0.0.9');
    expect((await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD)).json().text).toMatch(LOCKED);
    t.clock.advance(60_000);
    expect((await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD)).json().code).toBe(0);
  });
});

describe('wrong-password throttle per client address', () => {
  const guessFrom = async (address: string, count: number) => {
    for (let i = 0; i < count; i++) await login(t, DEMO_MERCHANT.phone, 'wrong', address);
  };

  it.each([
    ['a stranger’s five wrong guesses', 0, [['10.0.0.1', MAX_FAILURES]]],
    [
      'a few strangers below the phone’s ceiling',
      0,
      [
        ['10.0.0.1', MAX_FAILURES],
        ['10.0.0.2', MAX_FAILURES],
        ['10.0.0.3', MAX_FAILURES - 1],
      ],
    ],
    [
      'strangers reaching the phone’s ceiling together',
      1,
      Array.from({ length: MAX_PHONE_FAILURES / MAX_FAILURES }, (_, i) => [`10.0.0.${i + 1}`, MAX_FAILURES]),
    ],
  ] as [string, number, [string, number][]][])(
    'after %s the owner at another address gets code %i',
    async (_case, code, guesses) => {
      for (const [address, count] of guesses) await guessFrom(address, count);
      expect((await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD, '192.168.1.5')).json().code).toBe(code);
      // the guessing address itself stays locked either way
      expect((await login(t, DEMO_MERCHANT.phone, DEMO_PASSWORD, '10.0.0.1')).json().code).toBe(1);
    },
  );
});
