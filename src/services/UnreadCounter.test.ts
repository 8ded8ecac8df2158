import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { makeConversation, makeImMessage } from '../testing/messaging-fakes';
import { makeTestServices } from '../testing/test-services';
import { UnreadCounter } from './UnreadCounter';

function counter() {
  const messaging = makeTestServices();
  const unread = new UnreadCounter(messaging.im);
  let changes = 0;
  unread.changes.add(() => changes++);
  return { ...messaging, unread, changes: () => changes };
}

const conversation = (targetId: string, unreadMessageCount: number) =>
  makeConversation(makeImMessage({ targetId, senderUserId: targetId }), { unreadMessageCount });

describe('UnreadCounter', () => {
  it('adds up the unread messages of every conversation', async () => {
    const { sdk, unread, changes } = counter();
    sdk.conversations = [conversation('a', 2), conversation('b', 0), conversation('c', 3)];
    unread.refresh();
    await flush();
    expect(unread.total).toBe(5);
    expect(changes()).toBe(1);
  });

  it('asks again when a message is marked read', async () => {
    const { sdk, im, unread } = counter();
    sdk.conversations = [conversation('a', 2)];
    unread.refresh();
    await flush();
    sdk.conversations = [conversation('a', 1)];
    im.setMessageReceivedStatus(1, 'READ');
    await flush();
    expect(unread.total).toBe(1);
  });

  const MARKED = 'setMessageReceivedStatus';
  const ASKED = 'getConversationList';
  it.each([
    ['marked before the question went out: its answer counts it', true, false, [MARKED, ASKED]],
    ['marked after the question went out: asked once more', false, false, [ASKED, MARKED, ASKED]],
    ['marked before a question that gets no answer: asked once more', true, true, [MARKED, ASKED, ASKED]],
  ])('a message %s', async (_name, markedFirst, noAnswer, ops) => {
    const { sdk, im, unread } = counter();
    sdk.conversations = [conversation('a', 0), conversation('b', 2)];
    if (noAnswer)
      sdk.answerNext('getConversationList', [{ status: 'error', result: undefined }, { code: 30001 }]);
    if (markedFirst) im.setMessageReceivedStatus(1, 'READ');
    unread.refresh();
    if (!markedFirst) im.setMessageReceivedStatus(1, 'READ');
    await flush();
    expect(sdk.calls.map((call) => call.op)).toEqual(ops);
    expect(unread.total).toBe(2);
  });

  it('asks once more after the question in flight, however many refreshes came meanwhile', async () => {
    const { sdk, unread } = counter();
    sdk.conversations = [conversation('a', 1)];
    unread.refresh();
    sdk.conversations = [conversation('a', 4)];
    unread.refresh();
    unread.refresh();
    await flush();
    expect(sdk.calls.filter((call) => call.op === 'getConversationList')).toHaveLength(2);
    expect(unread.total).toBe(4);
  });

  it('keeps the count when no answer comes, and drops it at sign-out', async () => {
    const { sdk, unread } = counter();
    sdk.conversations = [conversation('a', 2)];
    unread.refresh();
    await flush();
    sdk.answerNext('getConversationList', [{ status: 'error', result: undefined }, { code: 30001 }]);
    unread.refresh();
    await flush();
    expect(unread.total).toBe(2);
    unread.clear();
    expect(unread.total).toBe(0);
  });
});
