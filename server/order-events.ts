import type { OrderPaidEvent } from '../protocol/relay-protocol.ts';

/** An order that has just become paid, and the merchant of its store. */
export interface PaidOrder {
  order: OrderPaidEvent;
  merchantId: string;
  /** The merchant's IM user id. */
  merchantPhone: string;
}

type Listener = (paid: PaidOrder) => void;

/**
 * Orders becoming paid. Every path that sets an order paid tells this once, after its change is
 * committed; the relay and the push sender listen.
 */
export class OrderEvents {
  private readonly listeners = new Set<Listener>();

  onPaid(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  paid(paid: PaidOrder): void {
    for (const listener of this.listeners) listener(paid);
  }
}
