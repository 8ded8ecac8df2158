/*
 * Tests requesting an SMS code, registering and resetting a password through injected requests,
 * with a fresh app and data for each test. A test typically gets a code with `codeFor`, which asks
 * for it and reads the development outbox, and then spends it through `register` or `reset`. Waits
 * and expiry are passed by advancing `t.clock`, not by sleeping. Many tests end by using the same
 * code successfully, which shows that the refusal before it left the code intact. Helpers that
 * take no address all send from the same default one, so their wrong tries add up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from '../demo-accounts.ts';
import { DEMO_CUSTOMERS } from '../im/demo-conversations.ts';
import {
  CODE_LIFETIME_MS,
  MAX_PHONE_WRONG_TRIES,
  MAX_WRONG_TRIES,
  RESEND_AFTER_MS,
  type SmsMessage,
} from '../sms.ts';
import { makeTestApp, post, signIn, type TestApp } from '../test-support.ts';

const NEW_PHONE = '13600000000';
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.app.close());

const call = (path: string, body: unknown, cookie?: string) =>
  post(t.app, path, body, cookie).then((r) => r.json());
/**
 * Without a phone it returns the messages to all numbers, which lets a test show that nothing was
 * sent to anyone.
 */
const outbox = async (phone?: string) =>
  (await t.app.inject({ url: `/dev/sms-outbox${phone ? `?phone=${encodeURIComponent(phone)}` : ''}` })).json()
    .data as {
    phone: string;
    code: string;
    text: string;
  }[];
/** Requests a code and reads it from the development outbox. */
const codeFor = async (phone: string) => {
  // Checks the reply first, so that a refused request fails here and not later as an undefined
  // code.
  expect(await call('/smscode', { phone })).toEqual({ code: 0, text: 'success', data: {} });
  // The outbox is asked for the trimmed number, and its first entry is taken as the newest code.
  return (await outbox(phone.trim()))[0]?.code as string;
};
/**
 * Sends the password as a digest, since the route refuses one in clear.
 */
const register = (phone: string, smsCode: string, password = 'secret1') =>
  call('/register', {
    phone,
    password: passwordDigest(password),
    smsCode,
    email: '',
    avatar: './assets/icon/avatar4.png',
  });
const reset = (phone: string, smsCode: string, password = 'secret2') =>
  call('/findPassword', { phone, password: passwordDigest(password), smsCode });
/**
 * Like `register`, but from a chosen address, for the tests on wrong tries, which are counted per
 * address.
 */
const registerFrom = (remoteAddress: string, phone: string, smsCode: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/register',
      payload: { phone, password: passwordDigest('secret1'), smsCode },
      remoteAddress,
    })
    .then((r) => r.json());
const login = (phone: string, password: string) =>
  call('/webadmin/login', { phone, password: passwordDigest(password) });
/**
 * Reads the tables directly, so a test can see what was stored whatever the reply says.
 */
const rows = (table: 'member' | 'sms_code' | 'session') => t.data.db.selectFrom(table).selectAll().execute();
const memberCount = async () => (await rows('member')).length;
/**
 * The next number, wrapped and padded, so it has the right form and is sure to differ: 000041
 * gives 000042, 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('smscode', () => {
  it('sends a six-digit code to the outbox, never storing it in clear', async () => {
    const code = await codeFor(NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const [message] = await outbox(NEW_PHONE);
    expect(message?.text).toContain(code);
    // Serialises whole rows, so the code would be found in whichever column it stood.
    expect(JSON.stringify(await rows('sms_code'))).not.toContain(code);
  });

  it('takes the phone with blanks around it', async () => {
    expect(await call('/smscode', { phone: ` ${NEW_PHONE} ` })).toMatchObject({ code: 0 });
    expect((await outbox(NEW_PHONE)).length).toBe(1);
  });

  // The letters, the zeros and the last three values are eleven characters long, so a check of the
  // length alone would let them through.
  it.each([
    ['an empty phone', ''],
    ['10 digits', '1360000000'],
    ['12 digits', '136000000001'],
    ['letters', 'abcdefghijk'],
    ['blanks inside', '136 0000 000'],
    ['a country prefix', '+8613600000000'],
    ['all zeros', '00000000000'],
    ['no mobile prefix', '10000000000'],
    ['a second digit of 2', '12900000000'],
    ['a first digit other than 1', '23800000000'],
  ])('refuses %s and sends nothing', async (_case, phone) => {
    expect(await call('/smscode', { phone })).toEqual({ code: 1, text: '请输入正确的手机号' });
    expect(await outbox()).toEqual([]);
    // No row may be left either, not just no message sent.
    expect(await rows('sms_code')).toEqual([]);
  });

  it('sends one code per phone per minute; a new one replaces the old', async () => {
    const firstCode = await codeFor(NEW_PHONE);
    // The wait stays at 60 seconds through the repeats, and the later steps show that refused
    // requests do not lengthen it.
    for (let i = 0; i < 5; i++) {
      expect(await call('/smscode', { phone: NEW_PHONE })).toEqual({
        code: 1,
        text: '验证码已发送，请60秒后再试',
      });
    }
    // Leaves exactly one second of the wait. Another phone is served meanwhile, as each number has
    // its own.
    t.clock.advance(RESEND_AFTER_MS - 1000);
    expect((await call('/smscode', { phone: NEW_PHONE })).text).toBe('验证码已发送，请1秒后再试');
    expect((await call('/smscode', { phone: '13600000001' })).code).toBe(0);
    expect(await outbox(NEW_PHONE)).toHaveLength(1);
    // Completes the wait to the millisecond, and the request is granted: the limit itself already
    // counts as waited.
    t.clock.advance(1000);
    const secondCode = await codeFor(NEW_PHONE);
    // Two random codes can be equal, and then the first would rightly be accepted; hence the
    // condition. The wrong try made here does not stop the second code from working.
    if (secondCode !== firstCode) expect((await register(NEW_PHONE, firstCode)).text).toBe('验证码错误');
    expect(await register(NEW_PHONE, secondCode)).toMatchObject({ code: 0 });
  });

  it('keeps the code out of the log when the gateway fails, and lets the phone ask again', async () => {
    const log: string[] = [];
    const tried: SmsMessage[] = [];
    // A second app on the same data and clock, with a gateway that fails and a log kept in memory.
    const app = await buildApp({
      data: t.data,
      settings: t.settings,
      now: t.clock.now,
      logger: true,
      logStream: { write: (line) => log.push(line) },
      smsGateway: {
        send: async (message) => {
          tried.push(message);
          throw new Error('gateway down');
        },
      },
    });
    try {
      // The clock does not move between the two requests, so the second reaches the gateway only
      // if a failed send starts no resend wait.
      for (let i = 0; i < 2; i++) {
        const res = await post(app, '/smscode', { phone: NEW_PHONE });
        expect(res.json()).toEqual({ code: 1, text: '短信服务暂不可用，请稍后再试' });
      }
      expect(tried).toHaveLength(2);
      // Shows that the failure was logged and captured; on an empty log the next check would prove
      // nothing.
      expect(log.join('')).toContain('SMS not sent');
      // The lookarounds ignore the code's digits inside a longer number: 123456 within 1712345600,
      // say a timestamp, is no leak.
      for (const m of tried) expect(log.join('')).not.toMatch(new RegExp(`(?<!\\d)${m.code}(?!\\d)`));
    } finally {
      await app.close();
    }
  });

  it('answers without an outbox when no gateway is configured', async () => {
    // With neither outbox nor gateway a code could reach nobody, so the request must be refused
    // and not reported as sent.
    const closed = await makeTestApp({ devSmsOutbox: false });
    try {
      expect((await closed.app.inject('/dev/sms-outbox')).statusCode).toBe(404);
      expect(await post(closed.app, '/smscode', { phone: NEW_PHONE }).then((r) => r.json())).toEqual({
        code: 1,
        text: '短信服务暂不可用，请稍后再试',
      });
    } finally {
      await closed.app.close();
    }
  });
});

describe('register', () => {
  it('creates a member who can then sign in; the digest is not stored as is', async () => {
    const code = await codeFor(NEW_PHONE);
    // The phone is sent with blanks around it and the sign-in below uses it without them, so it
    // must be stored trimmed.
    expect(
      await call('/register', {
        phone: ` ${NEW_PHONE} `,
        password: passwordDigest('新密码1'),
        smsCode: code,
        email: 'new@example.com',
        avatar: './assets/icon/avatar4.png',
      }),
    ).toEqual({ code: 0, text: 'success', data: {} });
    const signedIn = await login(NEW_PHONE, '新密码1');
    // An exact match, so a password hash or any other extra field in the reply would fail it.
    expect(signedIn.data).toEqual({
      id: 'm1003',
      phone: NEW_PHONE,
      name: '',
      avatar: './assets/icon/avatar4.png',
      email: 'new@example.com',
      isMute: false,
    });
    // The digest is what a client sends to sign in, so storing it as is would make the table as
    // good as the passwords.
    expect(JSON.stringify(await rows('member'))).not.toContain(passwordDigest('新密码1'));
  });

  it.each([
    ['on another host', 'https://tracker.example/me.png'],
    ['on a scheme-relative host', '//tracker.example/me.png'],
    ['outside the app', '../me.png'],
  ])('refuses an avatar %s, stores nothing and keeps the code', async (_name, avatar) => {
    const code = await codeFor(NEW_PHONE);
    const body = { phone: NEW_PHONE, password: passwordDigest('secret1'), smsCode: code, avatar };
    expect(await call('/register', body)).toEqual({ code: 1, text: '头像地址不正确' });
    // Two plus the demo customers is the number of members a fresh app starts with, so this means
    // no row was added.
    expect(await memberCount()).toBe(2 + DEMO_CUSTOMERS.length);
    // The same code still registers, so the avatar must be checked before the code is used up.
    expect((await register(NEW_PHONE, code)).code).toBe(0);
  });

  it('refuses a phone already registered, without using up the code', async () => {
    const code = await codeFor(DEMO_MERCHANT.phone);
    expect(await register(DEMO_MERCHANT.phone, code)).toEqual({ code: 1, text: '该手机号已注册' });
    // A code is not tied to one route: the one refused for registering still serves for a reset.
    expect(await reset(DEMO_MERCHANT.phone, code)).toMatchObject({ code: 0 });
  });

  it('refuses a code used before', async () => {
    const code = await codeFor(NEW_PHONE);
    expect((await register(NEW_PHONE, code)).code).toBe(0);
    // The code was spent on registering and is refused for a reset, so its single use holds across
    // both routes.
    expect(await reset(NEW_PHONE, code)).toEqual({ code: 1, text: '验证码已失效，请重新获取' });
  });

  it('refuses an expired code and stores nothing', async () => {
    const code = await codeFor(NEW_PHONE);
    // At exactly its lifetime the code is already void; the last valid moment lies before that.
    t.clock.advance(CODE_LIFETIME_MS);
    expect(await register(NEW_PHONE, code)).toEqual({ code: 1, text: '验证码已失效，请重新获取' });
    expect(await memberCount()).toBe(2 + DEMO_CUSTOMERS.length);
  });

  it('refuses without any code requested', async () => {
    expect(await register(NEW_PHONE, '123456')).toEqual({ code: 1, text: '验证码已失效，请重新获取' });
  });

  it('bars an address from the code at its fifth wrong try, leaving the code to the others', async () => {
    const code = await codeFor(NEW_PHONE);
    // Four tries get the plain answer; the fifth is already told that there were too many.
    for (let i = 0; i < 4; i++) expect((await register(NEW_PHONE, wrongCode(code))).text).toBe('验证码错误');
    expect((await register(NEW_PHONE, wrongCode(code))).text).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is refused from this address now, while the last line uses it from
    // another.
    expect((await register(NEW_PHONE, code)).text).toBe('验证码错误次数过多，请重新获取');
    expect(await memberCount()).toBe(2 + DEMO_CUSTOMERS.length);
    expect(await registerFrom('192.168.1.5', NEW_PHONE, code)).toMatchObject({ code: 0 });
  });

  it('voids the code once wrong tries from all addresses together reach the ceiling', async () => {
    const code = await codeFor(NEW_PHONE);
    for (let i = 0; i < MAX_PHONE_WRONG_TRIES; i++) {
      await registerFrom(`10.0.${Math.floor(i / MAX_WRONG_TRIES)}.1`, NEW_PHONE, wrongCode(code));
    }
    // This address has made no wrong try, so the refusal comes from the code being void, as its
    // text says.
    expect((await registerFrom('192.168.1.5', NEW_PHONE, code)).text).toBe('验证码已失效，请重新获取');
  });

  it('gives a new code a fresh count for every address', async () => {
    const first = await codeFor(NEW_PHONE);
    // Brings the default address to its limit, so the registration below succeeds only if the new
    // code starts a new count.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await register(NEW_PHONE, wrongCode(first));
    t.clock.advance(RESEND_AFTER_MS);
    const second = await codeFor(NEW_PHONE);
    expect(await register(NEW_PHONE, second)).toMatchObject({ code: 0 });
  });

  it('does not count a code of the wrong form as a try', async () => {
    const code = await codeFor(NEW_PHONE);
    // Six bad forms, one more than the five wrong tries that bar an address: had they counted, the
    // right code would be refused below. The last one is six full-width digits, which must not
    // pass as 0 to 9.
    for (const bad of ['12345', '1234567', 'abcdef', '', '12 456', '１２３４５６']) {
      expect(await register(NEW_PHONE, bad)).toEqual({ code: 1, text: '请输入6位数字验证码' });
    }
    expect((await register(NEW_PHONE, code)).code).toBe(0);
  });

  // The bodies carry a code of their own, so a refusal naming the field or the phone shows that
  // the form is checked before the code.
  it.each([
    ['no phone', { password: passwordDigest('x'), smsCode: '123456' }, '请求数据不正确：缺少字段 phone'],
    ['no password', { phone: NEW_PHONE, smsCode: '123456' }, '请求数据不正确：缺少字段 password'],
    ['no code', { phone: NEW_PHONE, password: passwordDigest('x') }, '请求数据不正确：缺少字段 smsCode'],
    [
      'a clear password',
      { phone: NEW_PHONE, password: 'x', smsCode: '123456' },
      '请求数据不正确：字段 password 的格式不正确',
    ],
    [
      'a number as code',
      { phone: NEW_PHONE, password: passwordDigest('x'), smsCode: 123456 },
      '请求数据不正确：字段 smsCode 的类型不正确',
    ],
    [
      'a malformed phone',
      { phone: '1360000000', password: passwordDigest('x'), smsCode: '123456' },
      '请输入正确的手机号',
    ],
    [
      'an e-mail as list',
      { phone: NEW_PHONE, password: passwordDigest('x'), smsCode: '123456', email: [] },
      '请求数据不正确：字段 email 的类型不正确',
    ],
  ])('refuses %s and stores nothing', async (_case, body, text) => {
    const code = await codeFor(NEW_PHONE);
    expect(await call('/register', body)).toEqual({ code: 1, text });
    expect(await memberCount()).toBe(2 + DEMO_CUSTOMERS.length);
    expect((await register(NEW_PHONE, code)).code).toBe(0); // the code was not touched
  });
});

describe('findPassword', () => {
  it('sets the new password, ends the old sessions and lifts a lock', async () => {
    const oldSession = await signIn(t.app, DEMO_MERCHANT.phone);
    // Five wrong guesses lock the sign-in; unless the reset lifts the lock, the new password would
    // be refused below as well.
    for (let i = 0; i < 5; i++) await login(DEMO_MERCHANT.phone, 'guess');
    const code = await codeFor(DEMO_MERCHANT.phone);
    // The phone has a leading blank, so the reset must trim it too before looking for the code and
    // the member.
    expect(await reset(` ${DEMO_MERCHANT.phone}`, code, '新的密码')).toEqual({
      code: 0,
      text: 'success',
      data: {},
    });
    expect(await login(DEMO_MERCHANT.phone, DEMO_PASSWORD)).toEqual({ code: 1, text: '手机号或密码错误' });
    expect(await login(DEMO_MERCHANT.phone, '新的密码')).toMatchObject({
      code: 0,
      data: { id: DEMO_MERCHANT.id },
    });
    // The session was opened before the reset, so its cookie must no longer pass.
    const stale = await call('/app/query', { table: 'GoodsStore', columns: ['id'] }, oldSession);
    expect(stale).toEqual({ code: 1, text: '请先登录' });
    const { password_hash: hash } = await t.data.db
      .selectFrom('member')
      .select('password_hash')
      .where('id', '=', DEMO_MERCHANT.id)
      .executeTakeFirstOrThrow();
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(passwordDigest('新的密码'));
  });

  // The third entry makes the code to send from the real one: unchanged, one higher, or without
  // its first digit, which leaves five.
  it.each([
    ['an unknown phone', NEW_PHONE, (code: string) => code, '该手机号未注册'],
    ['a wrong code', DEMO_MERCHANT.phone, wrongCode, '验证码错误'],
    ['a short code', DEMO_MERCHANT.phone, (code: string) => code.slice(1), '请输入6位数字验证码'],
  ])('refuses %s and keeps the password', async (_case, phone, codeOf, text) => {
    const code = await codeFor(phone);
    expect(await reset(phone, codeOf(code))).toEqual({ code: 1, text });
    // Signs in to the demo account in each case, even where another phone was refused.
    expect((await login(DEMO_MERCHANT.phone, DEMO_PASSWORD)).code).toBe(0);
  });

  it('refuses an expired code', async () => {
    const code = await codeFor(DEMO_MERCHANT.phone);
    t.clock.advance(CODE_LIFETIME_MS + 1);
    expect(await reset(DEMO_MERCHANT.phone, code)).toEqual({ code: 1, text: '验证码已失效，请重新获取' });
    expect((await login(DEMO_MERCHANT.phone, DEMO_PASSWORD)).code).toBe(0);
  });
});

describe('the mainland mobile number rule', () => {
  // No code was requested for these numbers, so the answer about the phone shows that its form is
  // checked before the code; otherwise the code would be reported as void.
  it.each([
    ['register', '00000000000'],
    ['register', '12012345678'],
    ['findPassword', '00000000000'],
    ['findPassword', '11912345678'],
  ])('%s refuses %s', async (path, phone) => {
    expect(await call(`/${path}`, { phone, password: passwordDigest('x'), smsCode: '123456' })).toEqual({
      code: 1,
      text: '请输入正确的手机号',
    });
  });
});

describe('no phone enumeration', () => {
  // Requests a code for the phone and then sends a wrong one, so the attempt gets as far as
  // comparing codes. `register` fits the type of `reset` because both take phone, code and
  // password.
  const withWrongCode = (send: typeof reset) => async (phone: string) =>
    send(phone, wrongCode(await codeFor(phone)));
  it.each<[string, (phone: string) => Promise<{ code: number; text: string }>]>([
    ['findPassword with no code requested', (phone) => reset(phone, '123456')],
    ['register with no code requested', (phone) => register(phone, '123456')],
    ['findPassword with a wrong code', withWrongCode(reset)],
    ['register with a wrong code', withWrongCode(register)],
  ])('%s answers a registered and an unknown phone alike', async (_case, attempt) => {
    const registered = await attempt(DEMO_MERCHANT.phone);
    const unknown = await attempt(NEW_PHONE);
    // Compares the whole reply, code and text, so no part of it may depend on whether the phone
    // has an account.
    expect(registered).toEqual(unknown);
    // Two equal replies could still speak of registration, so the text must not contain the word
    // 注册 either.
    expect(registered.text).not.toContain('注册');
  });

  it('tells whether a phone is registered only after a right code', async () => {
    // Whoever holds the right code has the phone, so the answer may now say that it has no
    // account.
    expect(await reset(NEW_PHONE, await codeFor(NEW_PHONE))).toEqual({ code: 1, text: '该手机号未注册' });
    // that code is left for the registration it points to
    expect(await register(NEW_PHONE, (await outbox(NEW_PHONE))[0]?.code as string)).toMatchObject({
      code: 0,
    });
  });
});

describe('the SMS budget', () => {
  // Makes distinct valid numbers of eleven digits: 7 gives 13700000007.
  const phoneNo = (i: number) => `137${String(i).padStart(8, '0')}`;
  const askFrom = (app: TestApp['app'], remoteAddress: string, phone: string) =>
    app
      .inject({ method: 'POST', url: '/smscode', payload: { phone }, remoteAddress })
      .then((r) => r.json() as { code: number; text: string });

  // Each row gives the limit, the address of request i, how many codes may go out and the refusal.
  // The second uses a different address for each request, so that only the limit of the whole
  // server comes into play.
  it.each([
    ['one address', { smsPerAddressPerHour: 5 }, () => '10.0.0.1', 5, /^获取验证码过于频繁，请60分钟后再试$/],
    [
      'the whole server',
      { smsPerMinute: 8 },
      (i: number) => `10.0.1.${i}`,
      8,
      /^短信发送繁忙，请60秒后再试$/,
    ],
  ])(
    'sends no more than the budget of %s when 30 phones ask at once',
    async (_case, limits, address, sent, refusal) => {
      const limited = await makeTestApp(limits);
      try {
        // Thirty different phones, so no resend wait interferes. They arrive together, so checking
        // the budget and taking a place in it must not let two requests share the last place.
        const replies = await Promise.all(
          Array.from({ length: 30 }, (_, i) => askFrom(limited.app, address(i), phoneNo(i))),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(sent);
        for (const r of replies.filter((r) => r.code !== 0)) expect(r.text).toMatch(refusal);
        const outbox = (await limited.app.inject('/dev/sms-outbox')).json().data;
        // The outbox must agree with the replies: no code may go out on a request that was
        // refused.
        expect(outbox).toHaveLength(sent);
      } finally {
        await limited.app.close();
      }
    },
  );

  it('counts only codes sent: a malformed phone or a resend too soon takes no place', async () => {
    // With a budget of two, the malformed phone and the repeated `phoneNo(1)` take no place;
    // `phoneNo(1)` and `phoneNo(2)` take one each, and `phoneNo(3)` is the first to be refused for
    // the budget.
    const limited = await makeTestApp({ smsPerAddressPerHour: 2 });
    try {
      expect((await askFrom(limited.app, '10.0.0.1', '00000000000')).text).toBe('请输入正确的手机号');
      expect((await askFrom(limited.app, '10.0.0.1', phoneNo(1))).code).toBe(0);
      expect((await askFrom(limited.app, '10.0.0.1', phoneNo(1))).text).toMatch(/^验证码已发送/);
      expect((await askFrom(limited.app, '10.0.0.1', phoneNo(2))).code).toBe(0);
      expect((await askFrom(limited.app, '10.0.0.1', phoneNo(3))).text).toMatch(/^获取验证码过于频繁/);
      // another address still has its own budget
      expect((await askFrom(limited.app, '10.0.0.2', phoneNo(3))).code).toBe(0);
    } finally {
      await limited.app.close();
    }
  });
});
