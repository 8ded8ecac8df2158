/*
 * Sends competing requests through `Promise.all` and checks that the result is one that handling
 * them in turn could give. Each test has its own app and data, since it leaves codes, wrong tries
 * and members behind. Requests carry a chosen remote address because wrong tries are counted per
 * address. A code is read back from the development outbox, so it must be requested before a test
 * can use it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from '../demo-accounts.ts';
import { MAX_WRONG_TRIES, RESEND_AFTER_MS } from '../sms.ts';
import { makeTestApp, post, sessionCookie, type TestApp } from '../test-support.ts';

// Requests that arrive together: each decision that reads and then writes must see the others' writes.
const NEW_PHONE = '13600000000';
/** Sign-in and reset finish in either order; several rounds meet both. */
const ROUNDS = 8;
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.app.close());

const from = (remoteAddress: string, url: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url, payload, remoteAddress });
const text = async (reply: ReturnType<typeof from>) => (await reply).json().text as string;
/**
 * Takes the first entry as the newest; the race test depends on this, asking for a new code for
 * the same phone in each round.
 */
const lastCode = async (phone: string) =>
  (await t.app.inject({ url: `/dev/sms-outbox?phone=${phone}` })).json().data[0]?.code as string;
const register = (phone: string, smsCode: string, address = '127.0.0.1') =>
  from(address, '/register', { phone, password: passwordDigest('secret1'), smsCode });
const members = async () => (await t.data.db.selectFrom('member').select('phone').execute()).length;
/**
 * Adds one and wraps, keeping six digits: 000041 becomes 000042 and 999999 becomes 000000. A code
 * of another form would be refused without counting as a try.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('requests at once', () => {
  it('sends one code when a phone asks twice at once', async () => {
    const replies = await Promise.all(
      [1, 2].map(() => text(from('127.0.0.1', '/smscode', { phone: NEW_PHONE }))),
    );
    // Either request may win, so the replies are sorted before they are compared.
    expect(replies.sort()).toEqual(['success', '验证码已发送，请60秒后再试']);
    expect((await t.app.inject({ url: `/dev/sms-outbox?phone=${NEW_PHONE}` })).json().data).toHaveLength(1);
  });

  it('counts each of ten wrong codes sent at once, and then bars that address from the right one', async () => {
    await from('127.0.0.1', '/smscode', { phone: NEW_PHONE });
    const code = await lastCode(NEW_PHONE);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => text(register(NEW_PHONE, wrongCode(code), '10.0.0.7'))),
    );
    // The try that reaches the limit already gets the "too many" text, so with a limit of five
    // only four of the ten replies read 验证码错误.
    expect(replies.filter((reply) => reply === '验证码错误')).toHaveLength(MAX_WRONG_TRIES - 1);
    expect(await text(register(NEW_PHONE, code, '10.0.0.7'))).toBe('验证码错误次数过多，请重新获取');
    // The ten tries bar their own address only; the code still works from another.
    expect(await text(register(NEW_PHONE, code, '10.0.0.8'))).toBe('success');
  });

  it('registers a phone once when two registrations with its code arrive together', async () => {
    await from('127.0.0.1', '/smscode', { phone: NEW_PHONE });
    const code = await lastCode(NEW_PHONE);
    const before = await members();
    const replies = await Promise.all([1, 2].map(() => text(register(NEW_PHONE, code))));
    // The loser is told that the code is used up, not that the phone is registered: the winner has
    // consumed the code by then.
    expect(replies.sort()).toEqual(['success', '验证码已失效，请重新获取']);
    expect(await members()).toBe(before + 1);
  });

  // Each round hashes three times: more room than the default on a loaded machine.
  it('leaves no session to a sign-in with the old password that races a reset', {
    timeout: 30_000,
  }, async () => {
    let old = DEMO_PASSWORD;
    for (let round = 1; round <= ROUNDS; round++) {
      // Passes the resend wait; without it the request is refused and `lastCode` returns the code
      // spent in the round before.
      t.clock.advance(RESEND_AFTER_MS);
      await from('127.0.0.1', '/smscode', { phone: DEMO_MERCHANT.phone });
      const code = await lastCode(DEMO_MERCHANT.phone);
      const fresh = `new${round}`;
      const [signIn, reset] = await Promise.all([
        from('10.0.1.1', '/webadmin/login', { phone: DEMO_MERCHANT.phone, password: passwordDigest(old) }),
        from('10.0.1.2', '/findPassword', {
          phone: DEMO_MERCHANT.phone,
          password: passwordDigest(fresh),
          smsCode: code,
        }),
      ]);
      expect(reset.json().code).toBe(0);
      // If the sign-in was refused there is no session to check. If it succeeded, the reset must
      // have ended its session, whichever finished first.
      if (signIn.json().code === 0) {
        const stale = await post(t.app, '/app/push/key', {}, sessionCookie(signIn));
        expect(stale.json(), `round ${round}`).toEqual({ code: 1, text: '请先登录' });
      }
      // The next round starts from this password: round 1 goes from `DEMO_PASSWORD` to new1, round
      // 2 from new1 to new2.
      old = fresh;
    }
    // After eight rounds `old` is new8; signing in with it shows that the resets took hold.
    const signedIn = await from('10.0.1.1', '/webadmin/login', {
      phone: DEMO_MERCHANT.phone,
      password: passwordDigest(old),
    });
    expect(signedIn.json().code).toBe(0);
  });
});
