/*
 * Feeds `ChatTimeline` fake messages and reads back ids, to check order, duplicates, failed
 * entries and the paging cursor. The answers come in different orders: latest messages oldest
 * first, history newest first, a gap in no set order. The list must run oldest first after each of
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../platform/im-sdk';
import { makeImMessage } from '../../testing/messaging-fakes';
import { ChatTimeline } from './chat-timeline';

const message = (messageId: number, more: Partial<ImMessage> = {}) => makeImMessage({ messageId, ...more });
const failed = (messageId: number) => message(messageId, { sentStatus: 'FAILED' });
const ids = (list: readonly { msgId: number }[]) => list.map((entry) => entry.msgId);

/** A timeline whose chat already shows `shown` (as pushed messages). */
function timeline(shown: number[] = []) {
  const chat = new ChatTimeline('m1');
  for (const id of shown) chat.append(message(id));
  return chat;
}

describe('ChatTimeline', () => {
  // Each row holds the ids shown before, the answer, then the expected entries, added ids and
  // cursor. With 9 shown and 7, 8, 9 answered, 9 is skipped, 7 and 8 go above it, and the cursor
  // is 7.
  it.each<[string, number[], ImMessage[], number[], number[], number | undefined]>([
    ['an empty chat', [], [message(1), message(2), message(3)], [1, 2, 3], [1, 2, 3], 1],
    ['failed ones left out', [], [message(1), failed(2), message(3)], [1, 3], [1, 3], 1],
    ['each message once', [], [message(1), message(1), message(2)], [1, 2], [1, 2], 1],
    ['above what came while awaited', [9], [message(7), message(8), message(9)], [7, 8, 9], [7, 8], 7],
    ['no answer keeps no cursor', [], [], [], [], undefined],
  ])('latest messages into %s', (_case, shown, answer, entries, added, cursor) => {
    const chat = timeline(shown);
    const placed = chat.placeLatest(answer);
    expect(ids(chat.entries)).toEqual(entries);
    expect(ids(placed.added)).toEqual(added);
    // `built` keeps failed and repeated messages; only `added` leaves them out.
    expect(ids(placed.built)).toEqual(answer.map((m) => m.messageId));
    expect(chat.cursor).toBe(cursor);
  });

  it('a history page (newest first) goes above, oldest first; its last message is the next cursor', () => {
    const chat = timeline();
    chat.placeLatest([message(5), message(6)]);
    // 4 is placed, 3 has failed, 5 is shown already, and 2 goes above 4. `added` keeps the
    // answer's order, hence 4 before 2.
    const placed = chat.placeHistory([message(4), failed(3), message(5), message(2)]);
    expect(ids(chat.entries)).toEqual([2, 4, 5, 6]);
    expect(ids(placed.added)).toEqual([4, 2]);
    expect(chat.cursor).toBe(2);
  });

  it('a gap goes where its ids belong, each once, failed ones out, in id order', () => {
    const chat = timeline();
    chat.placeLatest([message(1), message(2)]);
    chat.append(message(9));
    // The second 5, the failed 4 and the shown 2 drop out. 3 and 5 go in before the pushed 9, and
    // 10 goes to the end.
    const added = chat.placeGap([message(5), message(3), message(5), failed(4), message(2), message(10)]);
    expect(ids(added)).toEqual([3, 5, 10]);
    expect(ids(chat.entries)).toEqual([1, 2, 3, 5, 9, 10]);
    expect(chat.newestId).toBe(10);
  });

  it('appends a message once, changes its status and takes it back', () => {
    const chat = timeline([1]);
    // `append` takes a failed entry, unlike the server's answers, because an own failed send stays
    // in view to be sent again.
    expect(chat.append(message(2), 'FAILED')).toBe(true);
    expect(chat.append(message(2))).toBe(false);
    chat.setStatus(2, 'SENT');
    expect(chat.entries.map((entry) => entry.status)).toEqual(['SENT', 'SENT']);
    const before = chat.entries[0];
    chat.remove(2);
    expect(ids(chat.entries)).toEqual([1]);
    // Entries are replaced, never changed in place: the view keeps the ones that did not change.
    expect(chat.entries[0]).toBe(before);
  });

  it('an empty chat has newest id 0 and no cursor', () => {
    // With 0 as the newest id, any positive id counts as newer.
    expect(timeline().newestId).toBe(0);
    expect(timeline().cursor).toBeUndefined();
  });
});
