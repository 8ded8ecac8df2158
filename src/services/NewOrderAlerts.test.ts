import { describe, expect, it } from 'vitest';
import { FakeSound, MemoryKeyValueStore } from '../testing/fakes';
import { makeOrderPaid } from '../testing/order-fakes';
import { NEW_ORDER_SOUND_KEY, NewOrderAlerts } from './NewOrderAlerts';

function alerts(kept?: string) {
  const sound = new FakeSound();
  const store = new MemoryKeyValueStore();
  if (kept !== undefined) void store.set(NEW_ORDER_SOUND_KEY, kept);
  return { sound, store, alerts: new NewOrderAlerts(sound, store) };
}

describe('NewOrderAlerts', () => {
  it('counts each paid order once and chimes once for it', () => {
    const { alerts: a, sound } = alerts();
    a.heard(makeOrderPaid(1));
    a.heard(makeOrderPaid(2));
    a.heard(makeOrderPaid(1));
    expect(a.count).toBe(2);
    expect(sound.chimes).toBe(2);
  });

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
  ])('with %o kept on the device the sound is on: %s', async (kept, on) => {
    const { alerts: a, sound } = alerts(kept);
    await a.load();
    a.heard(makeOrderPaid(1));
    expect(a.soundOn).toBe(on);
    expect(sound.chimes).toBe(on ? 1 : 0);
  });

  it('keeps the muted sound on the device for the next start', async () => {
    const { alerts: a, store, sound } = alerts();
    a.setSoundOn(false);
    await Promise.resolve();
    expect(await store.get(NEW_ORDER_SOUND_KEY)).toBe('off');
    const again = new NewOrderAlerts(sound, store);
    await again.load();
    expect(again.soundOn).toBe(false);
  });

  it('forgets the orders the paid list shows, and keeps one paid since', () => {
    const { alerts: a } = alerts();
    a.heard(makeOrderPaid(1));
    a.heard(makeOrderPaid(2));
    a.heard(makeOrderPaid(3));
    a.seen([1, 2]);
    expect(a.orders.map((order) => order.id)).toEqual([3]);
    a.seen();
    expect(a.count).toBe(0);
  });
});
