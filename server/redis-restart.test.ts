/*
 * Runs two backend processes on one database and one Redis, and stops and restarts Redis in the
 * middle of a chat. The merchant is connected to process a and the customer to process b, so every
 * chat message has to cross between processes. Each side sends one message before, one during and
 * one after the outage, and at the end each client must have heard the three meant for it, once
 * each. Where no Redis server is at hand the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../protocol/im-messages.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from './demo-accounts.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import { RawClient, sendText } from './im/test-clients.ts';
import { type BackendProcess, postTo, startBackendProcess } from './test-backends.ts';
import { type SharedTestDatabase, sharedTestDatabase } from './test-database.ts';
import { redisServerHere, TestRedis } from './test-redis.ts';

const MERCHANT = DEMO_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[0].phone;

/**
 * The cookie from the login is needed to ask for the token, and the token to open the connection
 * to this backend's relay.
 */
async function connect(backend: BackendProcess, phone: string): Promise<RawClient> {
  const login = await postTo(backend, '/webadmin/login', { phone, password: passwordDigest(DEMO_PASSWORD) });
  const res = await postTo(backend, '/webadmin/getRongCloudToken', { userId: phone }, login.cookie);
  return RawClient.signedIn(backend.relayUrl, (res.body.data as { token: string }).token);
}

/** Waits until `client` has heard every one of `ids`; answers all the message ids it heard, in order. */
async function heardAll(client: RawClient, ids: number[]): Promise<number[]> {
  const heard: number[] = [];
  // Messages outside `ids` are collected too, so an unexpected one makes the caller's comparison
  // fail.
  while (!ids.every((id) => heard.includes(id))) {
    const frame = await client.next((f) => f.type === 'message');
    if (frame.type === 'message') heard.push(frame.message.messageId);
  }
  // Anything more would be a message heard twice.
  await new Promise((done) => setTimeout(done, 300));
  // A second copy adds its id once more, and the list is then longer than the one expected.
  for (const frame of client.frames) if (frame.type === 'message') heard.push(frame.message.messageId);
  return heard;
}

const ids = (messages: ImMessage[]) => messages.map((m) => m.messageId);

describe.skipIf(!redisServerHere())(
  'Redis restarted under two backend processes',
  { timeout: 60_000 },
  () => {
    let redis: TestRedis;
    let database: SharedTestDatabase;
    let a: BackendProcess;
    let b: BackendProcess;

    beforeAll(async () => {
      redis = await TestRedis.start();
      database = await sharedTestDatabase('redis-restart');
      // Both processes get the same environment, and so share the database, Redis and the token
      // secret.
      const env = { ...database.env, REDIS_URL: redis.url, IM_TOKEN_SECRET: 'restart-secret' };
      a = await startBackendProcess(env);
      b = await startBackendProcess(env);
    }, 60_000);

    afterAll(async () => {
      // If the setup fails halfway, some of these are still unset, hence the `?.`. The backends
      // stop before the Redis and the database they use are taken away.
      await Promise.all([a?.stop(), b?.stop()]);
      await redis?.stop();
      await database?.drop();
    });

    it('loses no acknowledged message and carries the chat again by itself once Redis is back', async () => {
      const merchant = await connect(a, MERCHANT);
      const customer = await connect(b, CUSTOMER);
      const before = [await sendText(customer, MERCHANT, '在吗'), await sendText(merchant, CUSTOMER, '在的')];

      await redis.stop();
      // Each side's message is written and acknowledged; only its way to the other process is gone.
      const whileDown = [
        await sendText(customer, MERCHANT, '断线时问'),
        await sendText(merchant, CUSTOMER, '断线时答'),
      ];
      // Unlike a chat message, a text message code is refused while Redis is down, with a busy
      // notice as the answer.
      const sms = await postTo(b, '/smscode', { phone: '13700000009' });
      expect(sms.body).toMatchObject({ code: 1, text: '短信服务暂时繁忙，请稍后再试' });

      // Neither client connects again: the messages below go over the connections opened before
      // the outage.
      await redis.startAgain();
      const after = [
        await sendText(customer, MERCHANT, '恢复后问'),
        await sendText(merchant, CUSTOMER, '恢复后答'),
      ];

      // In each pair the first message is from the customer to the merchant, the second the other
      // way.
      const toMerchant = ids([before[0], whileDown[0], after[0]] as ImMessage[]);
      const toCustomer = ids([before[1], whileDown[1], after[1]] as ImMessage[]);
      // Both sides are sorted alike, so this checks which messages arrived and how often, not in
      // what order.
      expect((await heardAll(merchant, toMerchant)).sort()).toEqual([...toMerchant].sort());
      expect((await heardAll(customer, toCustomer)).sort()).toEqual([...toCustomer].sort());
      merchant.close();
      customer.close();
    });
  },
);
