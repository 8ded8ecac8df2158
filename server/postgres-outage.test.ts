import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE_TEXT } from './database/unreachable.ts';
import { passwordDigest } from './demo-accounts.ts';
import { type RunningServer, startServer } from './start.ts';
import { type SharedTestDatabase, sharedTestDatabase, testPostgresUrl } from './test-database.ts';
import { PostgresLink } from './test-postgres-link.ts';

const signIn = (server: RunningServer) =>
  fetch(new URL('/webadmin/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13900000077', password: passwordDigest('123456') }),
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

// PostgreSQL only: what the backend does while its server cannot be reached.
describe.skipIf(!testPostgresUrl())('PostgreSQL unreachable for a moment under a running backend', () => {
  let database: SharedTestDatabase;
  let link: PostgresLink;
  let server: RunningServer;

  beforeAll(async () => {
    database = await sharedTestDatabase('postgres-outage');
    link = await PostgresLink.start(database.env.DATABASE_URL as string);
    server = await startServer({
      dbFile: ':memory:',
      port: 0,
      host: '127.0.0.1',
      settings: { databaseUrl: link.url, demoData: false },
    });
  }, 30_000);

  afterAll(async () => {
    await server?.close();
    await link?.close();
    await database?.drop();
  });

  it('answers a request with a clear text meanwhile, and the next one once it is back as before', async () => {
    const before = await signIn(server);
    expect(before.body).toMatchObject({ code: 1, text: '手机号或密码错误' });

    await link.cut();
    expect(await signIn(server)).toEqual({ status: 503, body: { error: DATABASE_UNREACHABLE_TEXT } });

    await link.restore();
    expect(await signIn(server)).toEqual(before);
  });
});
