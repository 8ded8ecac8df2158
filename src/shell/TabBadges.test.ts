/*
 * Runs `TabBadges` on a real order alert list and unread counter, with fakes beneath them and a
 * fake app icon that records each number it is given. Unread counts enter through `navigated` and
 * arrive after a `flush`; orders enter through `heard` and `seen` and count at once. The tests
 * follow both into the tab numbers, the icon's sum and the number of redraws.
 */
import { describe, expect, it } from 'vitest';
import type { AppBadgePort } from '../platform/app-badge';
import { NewOrderAlerts } from '../services/NewOrderAlerts';
import { UnreadCounter } from '../services/UnreadCounter';
import { FakeSound, flush, MemoryKeyValueStore } from '../testing/fakes';
import { makeConversation, makeImMessage } from '../testing/messaging-fakes';
import { makeOrderPaid } from '../testing/order-fakes';
import { makeTestServices } from '../testing/test-services';
import { TabBadges } from './TabBadges';

class FakeAppBadge implements AppBadgePort {
  readonly shown: number[] = [];
  async set(count: number): Promise<void> {
    this.shown.push(count);
  }
}

describe('TabBadges', () => {
  it('shows new orders on 订单, unread messages on 消息, and their sum on the app icon', async () => {
    const { sdk, im } = makeTestServices();
    const newOrders = new NewOrderAlerts(new FakeSound(), new MemoryKeyValueStore());
    const unread = new UnreadCounter(im);
    const icon = new FakeAppBadge();
    const badges = new TabBadges(newOrders, unread, icon);
    sdk.conversations = [makeConversation(makeImMessage(), { unreadMessageCount: 3 })];
    badges.navigated();
    // The unread count has to land before the first order, or the icon's sequence could start from
    // the order alone.
    await flush();
    newOrders.heard(makeOrderPaid(1));
    newOrders.heard(makeOrderPaid(2));
    expect([badges.orders, badges.messages]).toEqual([2, 3]);
    newOrders.seen();
    // The sums in turn: 0+3, 1+3, 2+3, then 0+3 once the orders are seen.
    expect(icon.shown).toEqual([3, 4, 5, 3]);
  });

  it('redraws the tab bar only when a number changes', async () => {
    const { sdk, im } = makeTestServices();
    const newOrders = new NewOrderAlerts(new FakeSound(), new MemoryKeyValueStore());
    const unread = new UnreadCounter(im);
    const badges = new TabBadges(newOrders, unread, new FakeAppBadge());
    let redraws = 0;
    badges.subscribe(() => redraws++);
    sdk.conversations = [makeConversation(makeImMessage(), { unreadMessageCount: 3 })];
    badges.navigated();
    await flush();
    expect(redraws).toBe(1);
    // The same counts again: nothing to draw.
    badges.navigated();
    await flush();
    // No order was heard, so the order number stays 0 and the pair 0 and 3 equals what is already
    // shown.
    newOrders.seen();
    expect(redraws).toBe(1);
    newOrders.heard(makeOrderPaid(1));
    expect(redraws).toBe(2);
  });
});
