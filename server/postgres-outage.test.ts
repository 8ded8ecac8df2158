import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE_TEXT } from './database/unreachable.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from './demo-accounts.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import { RawClient, sendText } from './im/test-clients.ts';
import { startServer } from './start.ts';
import { type BackendProcess, postTo } from './test-backends.ts';
import { type SharedTestDatabase, sharedTestDatabase, testPostgresUrl } from './test-database.ts';
import { PostgresLink } from './test-postgres-link.ts';

const MERCHANT = DEMO_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[0].phone;
const signIn = (backend: BackendProcess, phone: string, password = DEMO_PASSWORD) =>
  postTo(backend, '/webadmin/login', { phone, password: passwordDigest(password) });

async function connect(backend: BackendProcess, phone: string): Promise<RawClient> {
  const { cookie } = await signIn(backend, phone);
  const res = await postTo(backend, '/webadmin/getRongCloudToken', { userId: phone }, cookie);
  return RawClient.signedIn(backend.relayUrl, (res.body.data as { token: string }).token);
}

// PostgreSQL only: what the backend does while its server cannot be reached.
describe.skipIf(!testPostgresUrl())('PostgreSQL unreachable for a moment under a running backend', () => {
  let database: SharedTestDatabase;
  let link: PostgresLink;
  let backend: BackendProcess;

  beforeAll(async () => {
    database = await sharedTestDatabase('postgres-outage');
    link = await PostgresLink.start(database.env.DATABASE_URL as string);
    const server = await startServer({
      dbFile: ':memory:',
      port: 0,
      host: '127.0.0.1',
      settings: { databaseUrl: link.url },
    });
    backend = { url: server.url, relayUrl: `${server.url.replace(/^http/, 'ws')}im`, stop: server.close };
  });

  afterAll(async () => {
    await backend?.stop();
    await link?.close();
    await database?.drop();
  });

  it('answers a request with a clear text meanwhile, and the next one once it is back as before', async () => {
    const before = await signIn(backend, MERCHANT, 'wrong-password');
    expect(before.body).toMatchObject({ code: 1, text: '手机号或密码错误' });

    await link.cut();
    const res = await fetch(new URL('/webadmin/login', backend.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: MERCHANT, password: passwordDigest(DEMO_PASSWORD) }),
    });
    expect([res.status, await res.json()]).toEqual([503, { error: DATABASE_UNREACHABLE_TEXT }]);

    await link.restore();
    expect((await signIn(backend, MERCHANT)).body.code).toBe(0);
  });

  it('acknowledges no chat message it could not write, and carries the next one', async () => {
    const merchant = await connect(backend, MERCHANT);
    const customer = await connect(backend, CUSTOMER);

    await link.cut();
    const refused = await customer.request({
      type: 'prepare',
      targetId: MERCHANT,
      objectName: 'RC:TxtMsg',
      content: { text: '断线时', extra: '{}' },
    });
    expect(refused).toMatchObject({ type: 'error', text: DATABASE_UNREACHABLE_TEXT });

    await link.restore();
    const after = await sendText(customer, MERCHANT, '恢复后');
    const heard = await merchant.next((f) => f.type === 'message');
    expect(heard.type === 'message' && heard.message.messageId).toBe(after.messageId);
    expect(merchant.frames.filter((f) => f.type === 'message')).toEqual([]);
    merchant.close();
    customer.close();
  });
});
