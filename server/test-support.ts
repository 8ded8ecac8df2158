import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from './app.ts';
import { type DataStore, isPostgresUrl, openDataStore } from './database/data-store.ts';
import { migrate } from './database/migrate.ts';
import { DEMO_PASSWORD, passwordDigest } from './demo-accounts.ts';
import { seedDemoData } from './demo-data.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import type { ServerTimers } from './timers.ts';

/** A clock that stands still until told to move. */
export class FakeClock {
  constructor(public time = Date.UTC(2026, 11, 1, 2, 0, 0)) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Timers that fire only when a test says so. */
export class ManualServerTimers implements ServerTimers {
  private readonly waiting = new Map<number, { run: () => void; ms: number; every: boolean }>();
  private nextId = 1;

  /** The delays of the timers now set, oldest first. */
  get waits(): number[] {
    return [...this.waiting.values()].map((timer) => timer.ms);
  }

  setTimeout(run: () => void, ms: number): unknown {
    this.waiting.set(this.nextId, { run, ms, every: false });
    return this.nextId++;
  }

  setInterval(run: () => void, ms: number): unknown {
    this.waiting.set(this.nextId, { run, ms, every: true });
    return this.nextId++;
  }

  clear(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  /** Fires every timer of `ms` set now. */
  fire(ms: number): void {
    for (const [id, timer] of [...this.waiting]) {
      if (timer.ms !== ms || !this.waiting.has(id)) continue;
      if (!timer.every) this.waiting.delete(id);
      timer.run();
    }
  }
}

/**
 * The database the backend's tests run on: a fresh in-memory SQLite one, or, with TEST_DATABASE_URL
 * set to a PostgreSQL server, a schema of the test's own there, dropped again when it is closed.
 */
export async function openTestDataStore(): Promise<DataStore> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const store = openDataStore(':memory:');
    await migrate(store);
    return store;
  }
  if (!isPostgresUrl(url)) throw new Error('TEST_DATABASE_URL must be a postgres:// address');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const store = openDataStore(url, { schema, poolSize: 4 });
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(store.db);
  await migrate(store);
  return {
    ...store,
    close: async () => {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(store.db);
      await store.close();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  data: DataStore;
  clock: FakeClock;
  settings: ServerSettings;
}

/**
 * A seeded in-memory backend on a fake clock; `pushAgent` lets its pushes reach a test's own push
 * service, `timers` lets the test fire the backend's timers.
 */
export async function makeTestApp(
  settings: Partial<ServerSettings> = {},
  pushAgent?: Agent,
  timers?: ServerTimers,
): Promise<TestApp> {
  const clock = new FakeClock();
  const data = await openTestDataStore();
  await seedDemoData(data, clock.now);
  const full = { ...readSettings({}), ...settings };
  const app = await buildApp({ data, settings: full, now: clock.now, pushAgent, timers });
  app.addHook('onClose', () => data.close());
  return { app, data, clock, settings: full };
}

export function post(app: FastifyInstance, url: string, body: unknown, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: cookie ? { cookie } : {},
  });
}

export function sessionCookie(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (!first) throw new Error('no session cookie set');
  return first.split(';')[0] as string;
}

export async function signIn(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await post(app, '/webadmin/login', { phone, password: passwordDigest(password) });
  if (res.json().code !== 0) throw new Error(`sign-in of ${phone} failed: ${res.body}`);
  return sessionCookie(res);
}
