/*
 * Holds the in-memory SDK and the relay SDK to the same answers by running each case against both.
 * A case sees only a `World`: the merchant's SDK, a way to receive a customer's text, and an end.
 * The relay worlds share one test server and its database, started before all cases, so each of
 * them first clears the merchant's messages; a memory world starts with a new SDK. Cases rely on
 * `receive` finishing only when the message is there to be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeRelayOptions } from '../../scripts/node-relay-options';
import { SECOND_MERCHANT } from '../../server/demo-accounts';
import { DEMO_CUSTOMERS, seedDemoConversations } from '../../server/im/demo-conversations';
import { imToken } from '../../server/im/test-clients';
import { makeTestApp, type TestApp } from '../../server/test-support';
import { MemoryImSdk } from '../testing/memory-im-sdk';
import { makeImMessage } from '../testing/messaging-fakes';
import type { ImConversation, ImMessage, ImSdk, SdkReport } from './im-sdk';
import { RelayImSdk } from './relay-im-sdk';

/**
 * One table of cases run against the in-memory SDK the screen tests use and against the relay SDK
 * on a real relay, so that the fake answers as the real one does.
 */

const SHOP = SECOND_MERCHANT.phone;
const [C1, C2] = [DEMO_CUSTOMERS[1].phone, DEMO_CUSTOMERS[2].phone];

/** The merchant's SDK, signed in, and a way for a customer to send it a text. */
interface World {
  sdk: ImSdk;
  receive(from: string, text: string): Promise<void>;
  end(): Promise<void>;
}

/**
 * Turns an operation that reports once into a promise. It fits no send: the first report there is
 * 'prepare', which would reject.
 */
const ask = <R>(call: (handler: (report: SdkReport<R> | null) => void) => void) =>
  new Promise<R>((resolve, reject) =>
    call((report) => (report?.status === 'success' ? resolve(report.result) : reject(report))),
  );
const conversations = (sdk: ImSdk) => ask<ImConversation[]>((h) => sdk.getConversationList(h));
const latest = (sdk: ImSdk, targetId: string, count: number) =>
  ask<ImMessage[]>((h) => sdk.getLatestMessages({ conversationType: 'PRIVATE', targetId, count }, h));
const history = (sdk: ImSdk, targetId: string, oldestMessageId: number, count: number) =>
  ask<ImMessage[]>((h) =>
    sdk.getHistoryMessages({ conversationType: 'PRIVATE', targetId, oldestMessageId, count }, h),
  );

/**
 * Gathers the reports of one send and resolves at the first that is neither 'prepare' nor
 * 'progress'. An absent report ends it too, so a failed send shows up in the compared list instead
 * of hanging the case.
 */
function sendText(sdk: ImSdk, targetId: string, text: string) {
  return new Promise<(SdkReport<{ message: ImMessage }> | null)[]>((resolve) => {
    const reports: (SdkReport<{ message: ImMessage }> | null)[] = [];
    sdk.sendTextMessage({ conversationType: 'PRIVATE', targetId, text, extra: '{}' }, (report) => {
      reports.push(report);
      if (report?.status !== 'prepare' && report?.status !== 'progress') resolve(reports);
    });
  });
}

function memoryWorld(): World {
  const sdk = new MemoryImSdk(SHOP);
  let sentTime = 1_767_225_600_000;
  return {
    sdk,
    receive: async (from, text) => {
      // Each message is a second later than the one before, so that newest and oldest are never in
      // doubt.
      sentTime += 1000;
      sdk.deliver(
        makeImMessage({ senderUserId: from, targetId: from, sentTime, content: { text, extra: '{}' } }),
      );
    },
    end: async () => undefined,
  };
}

/**
 * Both are set in `beforeAll`; the relay world and `signedIn` can't be used earlier.
 */
let t: TestApp;
let base: string;

/**
 * Waits for `init` to answer before connecting, and for the connection to succeed before handing
 * the SDK out, so callers can send at once.
 */
async function signedIn(phone: string): Promise<RelayImSdk> {
  const sdk = new RelayImSdk(nodeRelayOptions(base));
  await new Promise<void>((resolve) => sdk.init({ appKey: 'k' }, () => resolve()));
  const token = await imToken(t.app, phone);
  await new Promise<void>((resolve, reject) =>
    sdk.connect({ token }, (report) => (report?.status === 'success' ? resolve() : reject(report))),
  );
  return sdk;
}

async function relayWorld(): Promise<World> {
  // Removes the seeded conversations and what earlier cases left, sent or received; otherwise
  // lists and unread counts would include them.
  await t.data.db
    .deleteFrom('im_message')
    .where((eb) => eb.or([eb('sender', '=', SHOP), eb('receiver', '=', SHOP)]))
    .execute();
  const sdk = await signedIn(SHOP);
  const customers = new Map<string, RelayImSdk>();
  let heard = 0;
  let wake: () => void = () => undefined;
  sdk.setOnReceiveMessageListener(() => {
    heard++;
    wake();
  });
  return {
    sdk,
    receive: async (from, text) => {
      // A customer signs in on the first text and keeps that connection for later ones, until
      // `end` logs it out.
      const customer = customers.get(from) ?? (await signedIn(from));
      customers.set(from, customer);
      // The target is fixed and `wake` replaced before the send, since the merchant may hear the
      // message before the sender gets its report. With 2 heard so far, the promise resolves at
      // the third, even if that comes while `sendText` is still awaited.
      const expected = heard + 1;
      const arrived = new Promise<void>((resolve) => {
        wake = () => heard >= expected && resolve();
      });
      await sendText(customer, SHOP, text);
      await arrived;
    },
    end: async () => {
      // Logs out one after another and goes on whatever the report says, as `r` takes any.
      for (const each of [sdk, ...customers.values()]) await new Promise((r) => each.logout(r));
    },
  };
}

const cases: [string, (world: World) => Promise<void>][] = [
  [
    'the conversation with the newest message comes first, with its latest text and unread count',
    async ({ sdk, receive }) => {
      await receive(C1, 'a');
      await receive(C2, 'b');
      await receive(C1, 'c');
      const list = await conversations(sdk);
      // C1 has 'a' and 'c' unread and the newest text, so it leads with 2; C2 has just 'b'.
      expect(list.map((c) => [c.targetId, c.latestMessage.text, c.unreadMessageCount])).toEqual([
        [C1, 'c', 2],
        [C2, 'b', 1],
      ]);
    },
  ],
  [
    'an own message moves its conversation to the top',
    async ({ sdk, receive }) => {
      await receive(C1, 'a');
      await receive(C2, 'b');
      await sendText(sdk, C1, 'd');
      const list = await conversations(sdk);
      expect(list.map((c) => [c.targetId, c.latestMessage.text, c.senderUserId])).toEqual([
        [C1, 'd', SHOP],
        [C2, 'b', C2],
      ]);
    },
  ],
  [
    'the latest messages come oldest first, the last `count` of them',
    async ({ sdk, receive }) => {
      for (const text of ['m1', 'm2', 'm3']) await receive(C1, text);
      // The newest message of all belongs to C2, so an answer that ignored `targetId` would show
      // it.
      await receive(C2, 'other');
      const answer = await latest(sdk, C1, 2);
      expect(answer.map((m) => [m.content.text, m.messageDirection, m.targetId])).toEqual([
        ['m2', 'RECEIVE', C1],
        ['m3', 'RECEIVE', C1],
      ]);
    },
  ],
  [
    'history comes newest first, older than the id given, up to `count`',
    async ({ sdk, receive }) => {
      for (const text of ['m1', 'm2', 'm3', 'm4']) await receive(C1, text);
      const all = await latest(sdk, C1, 4);
      // `all` is oldest first, so `all[3]` is 'm4'. The id given is itself left out: two older
      // ones are 'm3' and 'm2', and nothing is older than `all[0]`.
      const older = await history(sdk, C1, all[3]?.messageId ?? 0, 2);
      expect(older.map((m) => m.content.text)).toEqual(['m3', 'm2']);
      expect(await history(sdk, C1, all[0]?.messageId ?? 0, 2)).toEqual([]);
    },
  ],
  [
    'a text is reported prepared, then sent with the same id, and shows as the latest sent',
    async ({ sdk }) => {
      const reports = await sendText(sdk, C1, '你好');
      expect(reports.map((r) => r?.status)).toEqual(['prepare', 'success']);
      // Both reports must carry the same `messageId`, so a message shown while being sent can be
      // matched with its final state.
      const [prepared, done] = reports.map((r) => r?.result.message);
      expect(done).toMatchObject({
        messageId: prepared?.messageId,
        sentStatus: 'SENT',
        messageDirection: 'SEND',
      });
      const [shown] = await latest(sdk, C1, 1);
      expect(shown).toMatchObject({
        messageId: prepared?.messageId,
        sentStatus: 'SENT',
        content: { text: '你好' },
      });
    },
  ],
  [
    'a message marked read no longer counts as unread',
    async ({ sdk, receive }) => {
      await receive(C1, 'a');
      await receive(C1, 'b');
      // The older of the two, 'a'. Marking it leaves 'b' unread, so the count falls from 2 to 1:
      // the status belongs to one message, not to the conversation.
      const [first] = await latest(sdk, C1, 2);
      await ask((h) =>
        sdk.setMessageReceivedStatus({ messageId: first?.messageId ?? 0, receivedStatus: 'READ' }, h),
      );
      const [conversation] = await conversations(sdk);
      expect(conversation?.unreadMessageCount).toBe(1);
      const marked = await latest(sdk, C1, 2);
      expect(marked.map((m) => m.receivedStatus)).toEqual(['READ', 'UNREAD']);
    },
  ],
];

beforeAll(async () => {
  t = await makeTestApp();
  await seedDemoConversations(t.data, t.clock.now);
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterAll(async () => {
  await t.app.close();
});

describe.each<[string, () => World | Promise<World>]>([
  ['MemoryImSdk', memoryWorld],
  ['RelayImSdk on a real relay', relayWorld],
])('IM SDK contract: %s', (_name, makeWorld) => {
  it.each(cases)('%s', async (_case, run) => {
    // Made anew for each case, so no case depends on the messages of another.
    const world = await makeWorld();
    try {
      await run(world);
    } finally {
      // Also runs when an expectation fails, so the relay clients are logged out before the next
      // case.
      await world.end();
    }
  });
});
