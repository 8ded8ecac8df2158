import type { RelayEventsPort } from '../platform/relay-events';
import type { NewOrderAlerts } from './NewOrderAlerts';
import type { UnreadCounter } from './UnreadCounter';

/** Routes the relay's events: paid orders to the new-order alerts, anything that moves unread counts to the counter. */
export function routeLiveEvents(relay: RelayEventsPort, alerts: NewOrderAlerts, unread: UnreadCounter): void {
  relay.setEventListener((event) => {
    if (event.type === 'orderPaid') alerts.heard(event.order);
    else unread.refresh();
  });
}
