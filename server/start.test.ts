/*
 * Drives the real start-up path and checks it from outside, by HTTP login while a server runs and
 * by reading the database file directly for row counts. The file databases share one temporary
 * folder under different names, so no case sees another's data; the restart case opens the same
 * file twice on purpose. Port 0 keeps servers from colliding, except where a collision is the
 * point. The last group runs the migrations alone, on an in-memory database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDataStore } from './database/data-store.ts';
import { migrate } from './database/migrate.ts';
import { DatabaseUnreachable } from './database/unreachable.ts';
import { DEMO_MERCHANT, passwordDigest } from './demo-accounts.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import { startServer } from './start.ts';

const dir = mkdtempSync(join(tmpdir(), 'start-'));
// Recursive, since the folder still holds the database files and the subfolder of the restart
// case.
afterAll(() => rmSync(dir, { recursive: true }));

/** How many rows the table of the database file holds, read after the server let go of it. */
async function rowsIn(dbFile: string, table: 'member' | 'session'): Promise<number> {
  const data = openDataStore(dbFile);
  try {
    return (await data.db.selectFrom(table).selectAll().execute()).length;
  } finally {
    await data.close();
  }
}

/**
 * Answers the parsed body whatever the HTTP status, so cases judge by `code`: 0 is a login, 1 a
 * refusal. The path has no leading slash because `url` already ends in one.
 */
const login = (url: string, phone: string) =>
  fetch(`${url}webadmin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: passwordDigest('123456') }),
  }).then((r) => r.json());

// Each case starts real backends: room to do so on a busy machine.
describe('startServer', { timeout: 30_000 }, () => {
  it('leaves a database without demo accounts when demo data is off', async () => {
    const dbFile = join(dir, 'no-demo.db');
    const server = await startServer({ dbFile, port: 0, settings: { demoData: false } });
    try {
      expect(await login(server.url, DEMO_MERCHANT.phone)).toMatchObject({ code: 1 });
    } finally {
      await server.close();
    }
    expect(await rowsIn(dbFile, 'member')).toBe(0);
  });

  it('creates, seeds and serves a database on a free port, and keeps its data across restarts', async () => {
    // The folder `nested` does not exist yet, so starting has to create it.
    const dbFile = join(dir, 'nested', 'app.db');
    const first = await startServer({ dbFile, port: 0 });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await login(first.url, DEMO_MERCHANT.phone)).toMatchObject({ code: 0, data: { id: 'm1001' } });
    // a change made during the first run
    await first.app.sessions.create('m1001');
    await first.close();

    const second = await startServer({ dbFile, port: 0 });
    try {
      expect(await login(second.url, DEMO_MERCHANT.phone)).toMatchObject({ code: 0 });
      // Two merchants plus the customers, as after the first run: the second start must not seed
      // again.
      expect(await rowsIn(dbFile, 'member')).toBe(2 + DEMO_CUSTOMERS.length);
      // Login in the first run, the session created directly, login in the second run: 1 + 1 + 1 =
      // 3.
      expect(await rowsIn(dbFile, 'session')).toBe(3);
    } finally {
      await second.close();
    }
  });

  it('reports a busy port and leaves nothing open', async () => {
    const first = await startServer({ dbFile: join(dir, 'busy.db'), port: 0 });
    try {
      const port = Number(new URL(first.url).port);
      await expect(startServer({ dbFile: join(dir, 'busy2.db'), port })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    } finally {
      await first.close();
    }
  });

  it('stops with a clear text, not the address, when its PostgreSQL cannot be reached', async () => {
    // A socket folder with no server in it; the password must not show in the text.
    const databaseUrl = `postgresql://shop:s3cret@/shop?host=${encodeURIComponent(dir)}`;
    // Turns the rejection into a value so that several checks can look at one error; a start that
    // succeeds gives null and fails the first of them.
    const failure = await startServer({ dbFile: ':memory:', port: 0, settings: { databaseUrl } }).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(DatabaseUnreachable);
    expect((failure as Error).message).toMatch(/^无法连接 DATABASE_URL 指向的 PostgreSQL/);
    expect((failure as Error).message).not.toContain('s3cret');
  });
});

describe('migrate', () => {
  it('applies each migration once', async () => {
    const data = openDataStore(':memory:');
    try {
      expect(await migrate(data)).toBeGreaterThan(0);
      // The count is of migrations applied by this call, so a second run on the same database has
      // nothing left to do.
      expect(await migrate(data)).toBe(0);
    } finally {
      await data.close();
    }
  });
});
