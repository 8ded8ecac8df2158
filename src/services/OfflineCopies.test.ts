import { describe, expect, it } from 'vitest';
import { flush, MemoryOfflineStore } from '../testing/fakes';
import { makeOrders } from '../testing/order-fakes';
import type { Member } from './Member';
import { KEPT_ORDERS, OfflineCopies } from './OfflineCopies';

function copies() {
  const store = new MemoryOfflineStore();
  let member: Member = { id: 'm1', phone: '13800000000' };
  const offline = new OfflineCopies(
    store,
    () => member,
    () => 1000,
  );
  return { store, offline, signIn: (next: Member) => (member = next) };
}

describe('OfflineCopies', () => {
  it('keeps the latest pages of a list for the member who saw them, with the member', async () => {
    const { offline } = copies();
    offline.saveOrders(1, makeOrders(1, KEPT_ORDERS + 10));
    await flush();
    const kept = await offline.orders(1);
    expect(kept?.items.map((o) => o.id)).toEqual(makeOrders(1, KEPT_ORDERS).map((o) => o.id));
    expect(kept?.savedAt).toBe(1000);
    expect(await offline.memberFor('13800000000')).toEqual({ id: 'm1', phone: '13800000000' });
    expect(await offline.memberFor('13900000000')).toBeNull();
  });

  it('shows one member nothing another member saw, and keeps nothing without a member', async () => {
    const { offline, store, signIn } = copies();
    offline.saveOrders(1, makeOrders(1, 3));
    await flush();
    signIn({ id: 'm2', phone: '13900000000' });
    expect(await offline.orders(1)).toBeNull();
    await offline.clear();
    signIn({});
    offline.saveConversations([]);
    await flush();
    expect(store.values.size).toBe(0);
  });
});
