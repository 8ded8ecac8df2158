import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { ImMessage } from '../../protocol/im-messages.ts';
import { readSettings } from '../settings.ts';
import { nodeTimers } from '../timers.ts';
import { AvatarAddresses } from './avatar-addresses.ts';
import { GroupCommit } from './group-commit.ts';
import { Relay } from './relay.ts';
import { LonelyBus } from './relay-bus.ts';
import { ImStore } from './store.ts';
import { messagesOf, RawClient, sendText, storedStatus } from './test-clients.ts';
import { openTwoStores, type TwoStores } from './test-two-stores.ts';
import { ImTokens } from './tokens.ts';

// The relay by itself over the database of the run (SQLite, or PostgreSQL with TEST_DATABASE_URL),
// with a second connection to that database looking on, as another process would.
const USERS = Array.from({ length: 6 }, (_, i) => `1360000000${i}`);
const SHOP = USERS[0] as string;

let stores: TwoStores;
let sockets: WebSocketServer;
let relay: Relay;
let url: string;
const open: RawClient[] = [];
/** How long checking a token takes: a slow database in the test that wants one. */
let checkMs = 0;
const tokens = new ImTokens(
  'relay-engines',
  Date.now,
  () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), checkMs)),
);

beforeEach(async () => {
  checkMs = 0;
  stores = await openTwoStores();
  await stores.one.db
    .insertInto('member')
    .values(USERS.map((phone, i) => ({ id: `u${i}`, phone, password_hash: 'x', created_at: 0 })))
    .execute();
  const settings = readSettings({});
  const store = new ImStore(stores.one.db, stores.one.dialect);
  const commits = new GroupCommit(stores.one.db, { windowMs: 0, maxBatch: 500 });
  relay = new Relay(
    store,
    commits,
    tokens,
    Date.now,
    nodeTimers,
    Fastify().log,
    { frameRate: 10_000, frameBurst: 10_000 },
    new AvatarAddresses(settings.appBackendUrl, settings.appDefaultAvatar),
    new LonelyBus(),
  );
  sockets = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  sockets.on('connection', (socket) => relay.accept(socket));
  await new Promise((resolve) => sockets.once('listening', resolve));
  url = `ws://127.0.0.1:${(sockets.address() as { port: number }).port}/im`;
});
afterEach(async () => {
  for (const client of open.splice(0)) client.close();
  relay.closeAll();
  await new Promise((resolve) => sockets.close(resolve));
  await stores.close();
});

async function connect(phone: string): Promise<RawClient> {
  const client = await RawClient.signedIn(url, tokens.issue({ userId: phone, sessionId: 's', version: 0 }));
  open.push(client);
  return client;
}

describe('the relay on the database of this run', () => {
  it('acknowledges a message only once another connection to the database sees it sent', async () => {
    const shop = await connect(SHOP);
    const senders = await Promise.all(USERS.slice(1).map(connect));
    const seen: (string | undefined)[] = [];
    const sent = await Promise.all(
      senders.map(async (client, i) => {
        const mine: ImMessage[] = [];
        for (let n = 0; n < 8; n++) {
          const message = await sendText(client, SHOP, `${i}-${n}`);
          seen.push(await storedStatus(stores.other.db, message.messageId));
          mine.push(message);
        }
        return mine;
      }),
    );
    expect(seen.every((status) => status === 'SENT')).toBe(true);
    const ids = sent.flat().map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
    // Each reached the receiver once, and each sender's messages in the order they were sent.
    await expect.poll(() => shop.frames.filter((f) => f.type === 'message').length).toBe(ids.length);
    const heard = shop.frames.flatMap((f) => (f.type === 'message' ? [f.message] : []));
    expect(new Set(heard.map((m) => m.messageId)).size).toBe(ids.length);
    for (const mine of sent) {
      const partner = mine[0]?.targetId === SHOP ? mine[0].senderUserId : '';
      const order = heard.filter((m) => m.senderUserId === partner).map((m) => m.content.text);
      expect(order).toEqual(mine.map((m) => m.content.text));
      const latest = messagesOf(await shop.request({ type: 'latest', targetId: partner, count: 20 }));
      expect(latest.map((m) => m.messageId)).toEqual(mine.map((m) => m.messageId));
    }
  });

  it('serves the frames that follow a sign-in at once, once the token is checked', async () => {
    const client = await RawClient.open(url);
    open.push(client);
    checkMs = 100;
    client.sendRaw(
      JSON.stringify({ type: 'auth', token: tokens.issue({ userId: SHOP, sessionId: 's', version: 0 }) }),
    );
    client.sendRaw(JSON.stringify({ seq: 1, type: 'conversations' }));
    client.sendRaw(JSON.stringify({ seq: 2, type: 'latest', targetId: USERS[1], count: 5 }));
    await expect.poll(() => client.frames.length).toBe(3);
    expect(client.frames.map((f) => f.type)).toEqual(['authed', 'conversations', 'messages']);
    expect(client.closeCode).toBeNull();
  });

  it("answers a connection's frames in the order they came, each after the one before", async () => {
    const customer = await connect(USERS[1] as string);
    const frames = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 2
        ? { seq: 100 + i, type: 'conversations' }
        : {
            seq: 100 + i,
            type: 'prepare',
            targetId: SHOP,
            objectName: 'RC:TxtMsg',
            content: { text: `${i}` },
          },
    );
    for (const frame of frames) customer.sendRaw(JSON.stringify(frame));
    await expect.poll(() => customer.frames.length).toBe(frames.length);
    expect(customer.frames.map((f) => ('seq' in f ? f.seq : null))).toEqual(frames.map((f) => f.seq));
    const prepared = customer.frames.flatMap((f) => (f.type === 'prepared' ? [f.message.messageId] : []));
    expect(prepared).toEqual([...prepared].sort((a, b) => a - b));
  });

  // SQLite has one connection: a read takes its turn between the write transactions there.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'answers a read on PostgreSQL while the write transaction waits',
    async () => {
      const shop = await connect(SHOP);
      const customer = await connect(USERS[1] as string);
      await sendText(customer, SHOP, 'before');
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let holderPid = 0;
      // Another process holds the messages against writing (reading them stays open).
      const holder = stores.other.db.transaction().execute(async (trx) => {
        await sql`LOCK TABLE im_message IN SHARE MODE`.execute(trx);
        holderPid =
          (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)).rows[0]?.pid ?? 0;
        await held;
      });
      await expect.poll(() => holderPid).toBeGreaterThan(0);
      const prepared = customer.request({
        type: 'prepare',
        targetId: SHOP,
        objectName: 'RC:TxtMsg',
        content: { text: 'held' },
      });
      const waiting = async () =>
        (
          await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE ${holderPid} = ANY(pg_blocking_pids(pid))`.execute(stores.other.db)
        ).rows[0]?.n;
      await expect.poll(waiting).toBe(1);
      const latest = messagesOf(await shop.request({ type: 'latest', targetId: USERS[1], count: 5 }));
      expect(latest.map((m) => m.content.text)).toEqual(['before']);
      expect(customer.frames.some((f) => f.type === 'prepared')).toBe(false);
      release();
      await holder;
      expect((await prepared).type).toBe('prepared');
    },
  );
});
