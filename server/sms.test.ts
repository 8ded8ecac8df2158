/*
 * Runs SmsCodes against a test database with calls started together, to show that issuing and
 * consuming stay exact when they overlap. A fresh store and SmsCodes are set up before each test,
 * and the store is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataStore } from './database/data-store.ts';
import { MAX_WRONG_TRIES, SmsCodes } from './sms.ts';
import { FakeClock, openTestDataStore } from './test-support.ts';

// The codes on their own, on either engine: on PostgreSQL the parallel calls run on connections of their own.
const PHONE = '13600000000';
let data: DataStore;
let codes: SmsCodes;
beforeEach(async () => {
  data = await openTestDataStore();
  codes = new SmsCodes(data, new FakeClock().now);
});
afterEach(() => data.close());

/**
 * Narrows the result to a code; a waitMs answer fails the test here.
 */
const issued = async () => {
  const result = await codes.issue(PHONE);
  if (!('code' in result)) throw new Error('no code issued');
  return result.code;
};
/**
 * Adds one and wraps, so the result differs from the code yet keeps six digits: 999999 gives
 * 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SmsCodes at once', () => {
  it('issues one code when a phone asks twice at once', async () => {
    const results = await Promise.all([codes.issue(PHONE), codes.issue(PHONE)]);
    expect(results.filter((r) => 'code' in r)).toHaveLength(1);
    expect(results.filter((r) => 'waitMs' in r)).toHaveLength(1);
  });

  it('counts each of ten wrong tries from one address at once', async () => {
    const code = await issued();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => codes.consume(PHONE, '10.0.0.1', wrongCode(code))),
    );
    // Tries one to four get this reply, the fifth gets the too-many text, and the other five are
    // turned away before counting, so the total stops at 5.
    expect(replies.filter((r) => r === '验证码错误')).toHaveLength(MAX_WRONG_TRIES - 1);
    const counted = await data.db.selectFrom('sms_code').select('wrong_tries').executeTakeFirstOrThrow();
    expect(counted.wrong_tries).toBe(MAX_WRONG_TRIES);
    expect(await codes.consume(PHONE, '10.0.0.1', code)).toBe('验证码错误次数过多，请重新获取');
    // Five wrong tries are below the twenty that void the code, so another address can still use
    // it.
    expect(await codes.consume(PHONE, '10.0.0.2', code)).toBeNull();
  });

  it('uses a right code up once when it is sent twice at once', async () => {
    const code = await issued();
    const replies = await Promise.all([1, 2, 3].map(() => codes.consume(PHONE, '10.0.0.1', code)));
    // Any of the three calls may win, hence the sorting on both sides.
    expect(replies.sort()).toEqual([null, '验证码已失效，请重新获取', '验证码已失效，请重新获取'].sort());
  });

  it('keeps the code for an objection', async () => {
    const code = await issued();
    expect(await codes.consume(PHONE, '10.0.0.1', code, '该手机号已注册')).toBe('该手机号已注册');
    expect(await codes.consume(PHONE, '10.0.0.1', code)).toBeNull();
  });
});
