/*
 * Checks that a waiting screen is handed over once, and that a newer request replaces an older one
 * whichever of the two ways it came.
 */
import { describe, expect, it } from 'vitest';
import { OpenRequests } from './OpenRequests';

describe('OpenRequests', () => {
  const chatScreen = {
    tab: 'messages' as const,
    id: 'page-chat-room' as const,
    params: { otherUserId: '158' },
  };

  it('hands a screen asked for on another tab to the tabs once, as it was asked', async () => {
    const asked: unknown[] = [];
    const opens = new OpenRequests(async (target) => {
      asked.push(target);
      return null;
    });
    let told = 0;
    opens.subscribe(() => told++);
    opens.openInTab(chatScreen.tab, chatScreen.id, chatScreen.params);
    expect(told).toBe(1);
    expect(await opens.next()).toEqual(chatScreen);
    expect(await opens.next()).toBeNull();
    // `openInTab` stores the screen itself, so the lookup passed to the constructor never runs;
    // only `request` goes through it.
    expect(asked).toEqual([]);
  });

  it('lets the latest request win, a notification’s or a screen’s', async () => {
    const opens = new OpenRequests(async () => ({
      tab: 'orders',
      id: 'page-goods-order-submit',
      params: {},
    }));
    opens.openInTab(chatScreen.tab, chatScreen.id, chatScreen.params);
    opens.request({ kind: 'order', orderId: 3 });
    // Both orders are tried: here the notification replaces the chat, below the chat replaces the
    // notification, whose lookup then never runs, since `next` calls only the last one stored.
    expect((await opens.next())?.id).toBe('page-goods-order-submit');
    opens.request({ kind: 'order', orderId: 3 });
    opens.openInTab(chatScreen.tab, chatScreen.id, chatScreen.params);
    expect(await opens.next()).toEqual(chatScreen);
  });
});
