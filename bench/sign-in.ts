import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataStore } from '../server/database/data-store.ts';
import { migrate } from '../server/database/migrate.ts';
import { passwordDigest } from '../server/demo-accounts.ts';
import { LoginThrottle } from '../server/login-throttle.ts';
import { hashDigest, verifyDigest } from '../server/passwords.ts';
import { BENCH_PASSWORD, benchPhone, startChildServer } from './child-server.ts';
import { ms, percentile } from './stats.ts';

const MEMBERS = 100;
const ROUNDS = 5;

interface Burst {
  seconds: number;
  latencies: number[];
}

/** One burst of `MEMBERS` parallel calls of `one(i)`: each call's time, and the burst's. */
async function burst(one: (i: number) => Promise<void>): Promise<Burst> {
  const start = performance.now();
  const latencies = await Promise.all(
    Array.from({ length: MEMBERS }, async (_, i) => {
      const began = performance.now();
      await one(i);
      return performance.now() - began;
    }),
  );
  return { seconds: (performance.now() - start) / 1000, latencies };
}

function add(total: Burst, more: Burst): void {
  total.seconds += more.seconds;
  total.latencies.push(...more.latencies);
}

function line(name: string, b: Burst): string {
  return [
    name.padEnd(48),
    `${(b.latencies.length / b.seconds).toFixed(0)} /s`.padEnd(10),
    `p50 ${ms(percentile(b.latencies, 50))}`.padEnd(16),
    `p99 ${ms(percentile(b.latencies, 99))}`.padEnd(16),
    `max ${ms(Math.max(...b.latencies))}`,
  ].join('');
}

/**
 * The lock logic alone: reserving and settling `MEMBERS` sign-ins at once in SQLite, `ROUNDS` times;
 * ms per sign-in.
 */
async function lockLogicAlone(dbFile: string): Promise<number[]> {
  const data = openDataStore(dbFile);
  try {
    await migrate(data);
    const throttle = new LoginThrottle(data, Date.now);
    const perSignIn: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      await Promise.all(
        Array.from({ length: MEMBERS }, async (_, i) => {
          const reservation = await throttle.reserve(benchPhone(i), '127.0.0.1');
          if (!('attempt' in reservation)) throw new Error('a sign-in was refused as locked');
          await throttle.succeeded(reservation.attempt);
        }),
      );
      perSignIn.push((performance.now() - start) / MEMBERS);
    }
    return perSignIn;
  } finally {
    await data.close();
  }
}

/**
 * Sign-in with the lock logic: 100 members signing in at once over HTTP (each attempt reserved and
 * settled in SQLite around the password check), beside the password check alone (100 scrypt
 * verifications at once in this process), which is the floor any sign-in pays.
 */
export async function benchSignIn(): Promise<{ signIn: Burst; hashOnly: Burst }> {
  const dir = mkdtempSync(join(tmpdir(), 'sign-in-bench-'));
  const server = await startChildServer(join(dir, 'app.db'), { users: MEMBERS });
  const digest = passwordDigest(BENCH_PASSWORD);
  try {
    const signInOnce = (i: number) =>
      fetch(`${server.url}webadmin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: benchPhone(i), password: digest }),
      })
        .then((res) => res.json() as Promise<{ code: number; text: string }>)
        .then((body) => {
          if (body.code !== 0) throw new Error(`sign-in of ${benchPhone(i)} refused: ${body.text}`);
        });
    const stored = await hashDigest(digest);
    const checkOnce = async () => {
      if (!(await verifyDigest(digest, stored))) throw new Error('the password check failed');
    };
    const signIn: Burst = { seconds: 0, latencies: [] };
    const hashOnly: Burst = { seconds: 0, latencies: [] };
    await burst(signInOnce);
    await burst(checkOnce);
    // Taken in turns, so that a change in the machine's load falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      add(signIn, await burst(signInOnce));
      add(hashOnly, await burst(checkOnce));
    }
    console.log(
      `\nSign-in: ${MEMBERS} different members at once, ${ROUNDS} bursts of each in turns after one warm-up (loopback HTTP, scrypt N=16384)`,
    );
    console.log(line('webadmin/login with the lock logic', signIn));
    console.log(line('reference: the password check alone', hashOnly));
    const lock = await lockLogicAlone(join(dir, 'lock.db'));
    console.log(
      `${'the lock logic alone (SQLite, per sign-in)'.padEnd(48)}p50 ${ms(percentile(lock, 50), 3)}, max ${ms(Math.max(...lock), 3)} over ${ROUNDS} runs of ${MEMBERS}`,
    );
    return { signIn, hashOnly };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
