/*
 * Exercises the message store where two writers meet: giving out ids, finishing against failing or
 * expiring, marking as read, and the upload budget. Each test starts with freshly opened stores
 * and three members, and the message races go through two store objects, each with its own
 * database handle. A message is first prepared and then finished, and the tests rely on its
 * showing in the history only after the finish. Races are started with `Promise.all`, so the
 * assertions accept either winner but never two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageStore } from './image-store.ts';
import { ImStore } from './store.ts';
import { openTwoStores, type TwoStores } from './test-two-stores.ts';

const SHOP = '13800000001';
const CUSTOMER = '13900000002';
const OTHER = '13700000003';
const TTL = 120_000;
const T0 = 1_000_000;

let stores: TwoStores;
/** The same messages seen through two connections, as two backend processes do. */
let one: ImStore;
let other: ImStore;

beforeEach(async () => {
  stores = await openTwoStores();
  one = new ImStore(stores.one.db, stores.one.dialect);
  other = new ImStore(stores.other.db, stores.other.dialect);
  // Inserted through one handle only, yet both stores work with these members. The phone number,
  // not the `id`, is what the tests pass as the user.
  await stores.one.db
    .insertInto('member')
    .values(
      [SHOP, CUSTOMER, OTHER].map((phone, i) => ({ id: `m${i}`, phone, password_hash: 'x', created_at: 0 })),
    )
    .execute();
});
afterEach(() => stores.close());

const prepare = (store: ImStore, sender: string, receiver: string, text: string, time = T0) =>
  store.add({
    sender,
    receiver,
    objectName: 'RC:TxtMsg',
    content: { text, extra: '{}' },
    sentStatus: 'SENDING',
    time,
  });
/**
 * The last argument is the oldest preparation time still accepted. With the defaults it is
 * 1,001,000 - 120,000 = 881,000, so a message prepared at `T0` (1,000,000) is in time.
 */
const finish = (store: ImStore, id: number, sender = CUSTOMER, time = T0 + 1000) =>
  store.finish(id, sender, { text: 'x', extra: '{}' }, time, time - TTL);

describe('message ids with two writers at once', () => {
  it('are never given twice, and the history pages by them without gaps or repeats', async () => {
    const prepared = await Promise.all(
      Array.from({ length: 40 }, (_, i) => prepare(i % 2 ? one : other, CUSTOMER, SHOP, `${i}`)),
    );
    const ids = prepared.map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(await finish(id % 2 ? one : other, id)).toBeDefined();
    const sorted = [...ids].sort((a, b) => a - b);
    const latest = await one.latest(SHOP, CUSTOMER, 15);
    expect(latest.map((m) => m.messageId)).toEqual(sorted.slice(-15));
    const paged: number[] = [];
    // History comes newest first and leaves out the message it starts from, so the last row of a
    // page is the next starting point. Of 40 messages the latest 15 are taken already; the other
    // 25 come as pages of 10, 10 and 5, and an empty page ends the loop.
    for (let oldest = latest[0]?.messageId ?? 0; ; ) {
      const older = await other.history(SHOP, CUSTOMER, oldest, 10);
      if (older.length === 0) break;
      paged.push(...older.map((m) => m.messageId));
      oldest = older.at(-1)?.messageId ?? 0;
    }
    expect(paged).toEqual(sorted.slice(0, -15).reverse());
  });
});

describe('finishing a message being sent', () => {
  it('succeeds once for its own sender, even when two try at the same moment', async () => {
    const { messageId } = await prepare(one, CUSTOMER, SHOP, '一次');
    // The receiver tries first and changes nothing, so the sender's two attempts below still find
    // the message unfinished.
    expect(await finish(one, messageId, SHOP)).toBeUndefined();
    const both = await Promise.all([finish(one, messageId), finish(other, messageId)]);
    expect(both.filter((row) => row !== undefined)).toHaveLength(1);
    expect(await finish(one, messageId)).toBeUndefined();
    expect(await one.fail([messageId], CUSTOMER)).toBe(0);
    expect((await one.latest(SHOP, CUSTOMER, 5)).map((m) => m.messageId)).toEqual([messageId]);
  });

  it.each([
    ['the sender fails it', (id: number) => other.fail([id], CUSTOMER).then((n) => n > 0)],
    [
      'the clean-up job expires it',
      (_id: number) => other.expirePending(T0 + TTL).then((rows) => rows.length > 0),
    ],
  ])('either finishes it or fails it when %s at the same moment, never both', async (_case, failIt) => {
    for (let round = 0; round < 10; round++) {
      const { messageId } = await prepare(one, CUSTOMER, SHOP, `${round}`);
      // A finish whose clock still lets it through while the other side's clock says it is too late.
      const [finished, failed] = await Promise.all([
        finish(one, messageId, CUSTOMER, T0 + TTL - 1),
        failIt(messageId),
      ]);
      // At least one side must have won; the next line rules out both.
      expect([finished !== undefined, failed]).toContainEqual(true);
      expect(finished !== undefined && failed).toBe(false);
      const shown = (await one.latest(SHOP, CUSTOMER, 20)).some((m) => m.messageId === messageId);
      expect(shown).toBe(finished !== undefined);
    }
  });
});

describe('marking a message read', () => {
  it('is for its receiver only, and only once it is sent', async () => {
    const { messageId } = await prepare(one, CUSTOMER, SHOP, '读');
    expect(await one.setReceived(messageId, SHOP, 'READ')).toBe(false);
    await finish(one, messageId);
    expect(await one.setReceived(messageId, CUSTOMER, 'READ')).toBe(false);
    expect(await one.setReceived(messageId, OTHER, 'READ')).toBe(false);
    expect(await one.setReceived(messageId, SHOP, 'READ')).toBe(true);
    const [conversation] = await one.conversations(SHOP);
    expect(conversation).toMatchObject({ targetId: CUSTOMER, unreadMessageCount: 0 });
  });
});

describe('the upload budget of a user', () => {
  it('lets only one of two uploads at once in when there is room for one', async () => {
    // One process's store: on PostgreSQL its pool runs the two at once; on SQLite they share its one
    // connection (two handles in one process would only wait on each other's lock).
    const images = new ImageStore(stores.one.db, stores.one.dialect);
    // Either upload of 100 bytes fits into 150, but both together need 200.
    const budget = { budgetBytes: 150, since: 0 };
    for (let round = 0; round < 5; round++) {
      // Without this, the 100 bytes kept from the round before would leave room for neither
      // upload.
      await stores.one.db.deleteFrom('im_image').execute();
      const paths = await Promise.all(
        [1, 2].map(() => images.addImageWithin(CUSTOMER, 'image/png', Buffer.alloc(100), 10, budget)),
      );
      expect(paths.filter((path) => path !== null)).toHaveLength(1);
      expect(await images.uploadedBytes(CUSTOMER, 0)).toBe(100);
    }
  });
});
