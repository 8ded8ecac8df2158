import type { OrderPaidEvent } from '../../protocol/relay-protocol';

export type { OrderPaidEvent };

/** What this page tells the relay, so that the backend knows whether a push is needed. */
export interface Presence {
  /** The page is visible. */
  inFront: boolean;
  /** The page's incoming-message monitor raises local notifications. */
  notifies: boolean;
}

/** What the relay connection reports beyond the IM SDK's own calls. */
export type RelayEvent =
  { type: 'connected' } | { type: 'messageArrived' } | { type: 'orderPaid'; order: OrderPaidEvent };

/** The relay connection's presence report and its events, beside the SDK's one receive listener. */
export interface RelayEventsPort {
  /** Sent at once when connected, after every new connection, and again whenever it changes. */
  setPresence(presence: Presence): void;
  /** The one listener of the events; a later one replaces it. */
  setEventListener(listener: (event: RelayEvent) => void): void;
}
