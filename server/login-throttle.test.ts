/*
 * Runs `LoginThrottle` under parallel calls against a fresh data store for each test. Checks are
 * reserved first and, in the last test, settled as failures; the tests then compare how many were
 * granted, what the failure rows hold and who is locked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataStore } from './database/data-store.ts';
import { type Attempt, LoginThrottle, MAX_FAILURES, MAX_PHONE_FAILURES } from './login-throttle.ts';
import { FakeClock, openTestDataStore } from './test-support.ts';

// The throttle on its own, on either engine: on PostgreSQL the parallel calls run on connections of their own.
const PHONE = '13800000000';
let data: DataStore;
let throttle: LoginThrottle;
beforeEach(async () => {
  data = await openTestDataStore();
  throttle = new LoginThrottle(data, new FakeClock().now);
});
afterEach(() => data.close());

const granted = (reservations: Awaited<ReturnType<LoginThrottle['reserve']>>[]): Attempt[] =>
  reservations.flatMap((r) => ('attempt' in r ? [r.attempt] : []));
const failures = async (address: string) =>
  (
    await data.db
      .selectFrom('login_failure')
      .select(['failures', 'locked_until'])
      .where('phone', '=', PHONE)
      .where('address', '=', address)
      .executeTakeFirst()
  )?.failures ?? 0;

describe('LoginThrottle at once', () => {
  // An open reservation counts like a failure, so the sixth call finds 5 already used and is
  // refused though no password was judged yet.
  it('grants five of 40 checks of one phone and address reserved at once', async () => {
    const reservations = await Promise.all(
      Array.from({ length: 40 }, () => throttle.reserve(PHONE, '10.0.0.1')),
    );
    expect(granted(reservations)).toHaveLength(MAX_FAILURES);
  });

  // Each address holds a single check, far from its own limit of five; only the count over all
  // addresses stops the 21st.
  it('grants the phone’s ceiling of checks when many addresses try it at once', async () => {
    const reservations = await Promise.all(
      Array.from({ length: 30 }, (_, i) => throttle.reserve(PHONE, `10.0.1.${i}`)),
    );
    expect(granted(reservations)).toHaveLength(MAX_PHONE_FAILURES);
  });

  it('counts every one of five failures settled at once, and locks', async () => {
    const attempts = granted(
      await Promise.all(Array.from({ length: 5 }, () => throttle.reserve(PHONE, '10.0.0.1'))),
    );
    const locks = await Promise.all(attempts.map((attempt) => throttle.failed(attempt)));
    expect(await failures('10.0.0.1')).toBe(MAX_FAILURES);
    expect(await failures('*')).toBe(MAX_FAILURES);
    // The failures are counted one after another, 1 to 5, and only the one that reaches 5 sets the
    // lock; the four before it return 0. The every-address row also stands at 5, but its limit is
    // 20, so other addresses stay open.
    expect(locks.filter((ms) => ms > 0)).toHaveLength(1);
    expect(await throttle.reserve(PHONE, '10.0.0.1')).toHaveProperty('lockedMs');
    // Another address still gets its checks.
    expect(await throttle.reserve(PHONE, '10.0.0.2')).toHaveProperty('attempt');
  });
});
