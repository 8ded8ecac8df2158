import type { KeyValueStore } from '../platform/key-value-store';
import type { OrderPaidEvent } from '../platform/relay-events';
import type { SoundPort } from '../platform/sound';
import { Listeners } from './Listeners';

/** Kept on the device: "off" when the merchant muted the new-order sound. */
export const NEW_ORDER_SOUND_KEY = 'newOrderSound';

/** Orders paid since the merchant last looked at the paid list; a short sound for each, unless muted. */
export class NewOrderAlerts {
  orders: OrderPaidEvent[] = [];
  soundOn = true;
  readonly changes = new Listeners();

  constructor(
    private readonly sound: SoundPort,
    private readonly store: KeyValueStore,
  ) {}

  get count(): number {
    return this.orders.length;
  }

  /** Reads the sound setting kept on the device; unreadable counts as on. */
  async load(): Promise<void> {
    const kept = await this.store.get(NEW_ORDER_SOUND_KEY).catch(() => null);
    this.soundOn = kept !== 'off';
    this.changes.notify();
  }

  heard(order: OrderPaidEvent): void {
    // The relay may tell a page twice (two connections in a row): one order counts once.
    if (this.orders.some((held) => held.id === order.id)) return;
    this.orders = [...this.orders, order];
    if (this.soundOn) this.sound.chime();
    this.changes.notify();
  }

  /** The paid list now shows these orders (all of them when none are named). */
  seen(ids?: readonly number[]): void {
    const shown = ids ? new Set(ids) : null;
    const left = shown ? this.orders.filter((order) => !shown.has(order.id)) : [];
    if (left.length === this.orders.length) return;
    this.orders = left;
    this.changes.notify();
  }

  setSoundOn(on: boolean): void {
    this.soundOn = on;
    this.changes.notify();
    void this.store.set(NEW_ORDER_SOUND_KEY, on ? 'on' : 'off').catch(() => undefined);
  }
}
