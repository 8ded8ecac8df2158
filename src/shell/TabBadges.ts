import type { AppBadgePort } from '../platform/app-badge';
import type { NewOrderAlerts } from '../services/NewOrderAlerts';
import type { UnreadCounter } from '../services/UnreadCounter';
import { Observable } from './Observable';

/** The tab bar's numbers, "订单": new paid orders, "消息": unread messages; the app icon shows their sum. */
export class TabBadges extends Observable {
  private shownOrders = 0;
  private shownMessages = 0;

  constructor(
    private readonly newOrders: NewOrderAlerts,
    private readonly unread: UnreadCounter,
    private readonly appBadge: AppBadgePort,
  ) {
    super();
    newOrders.changes.add(() => this.update());
    unread.changes.add(() => this.update());
  }

  get orders(): number {
    return this.newOrders.count;
  }

  get messages(): number {
    return this.unread.total;
  }

  /** A screen was pushed or popped, or a tab chosen: reading a chat may have moved the unread count. */
  navigated(): void {
    this.unread.refresh();
  }

  private update(): void {
    const { orders, messages } = this;
    // The lists tell every change, most of which leave both numbers as they were: those draw
    // nothing (at start they come while the tabs are being built).
    if (orders === this.shownOrders && messages === this.shownMessages) return;
    const totalShown = this.shownOrders + this.shownMessages;
    this.shownOrders = orders;
    this.shownMessages = messages;
    this.changed();
    if (orders + messages !== totalShown) void this.appBadge.set(orders + messages).catch(() => undefined);
  }
}
