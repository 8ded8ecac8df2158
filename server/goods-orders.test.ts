/*
 * Runs GoodsOrders.deliver against a seeded test data store, first with six calls racing for one
 * order, then with orders it must refuse. The store is opened once and shared, so an order
 * delivered by one test stays delivered for those after it; apart from the unknown id, orders are
 * therefore looked up by member and status when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataStore } from './database/data-store.ts';
import { DEMO_MERCHANT, SECOND_MERCHANT } from './demo-accounts.ts';
import { seedDemoData } from './demo-data.ts';
import { GoodsOrders } from './goods-orders.ts';
import { deliveryOf, firstOrderOf } from './test-orders.ts';
import { openTestDataStore } from './test-support.ts';

let data: DataStore;
let orders: GoodsOrders;
beforeAll(async () => {
  data = await openTestDataStore();
  await seedDemoData(data);
  orders = new GoodsOrders(data.db);
});
afterAll(() => data.close());

const firstOrder = (memberId: string, status: string) => firstOrderOf(data.db, memberId, status);
const stateOf = (id: number) => deliveryOf(data.db, id);

describe('GoodsOrders.deliver', () => {
  it('delivers a paid order once; of many delivers at once exactly one succeeds', async () => {
    const id = await firstOrder(DEMO_MERCHANT.id, 'paid');
    // Each call brings its own time, 100 to 105, so that the stored time tells which call wrote
    // the row.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) => orders.deliver(id, DEMO_MERCHANT.id, 100 + i)),
    );
    expect(outcomes.filter((o) => o === 'delivered')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'already delivered')).toHaveLength(5);
    const state = await stateOf(id);
    expect(state.order_status).toBe('delivered');
    // The winner's index is its offset from 100: if the third call won, the time must be 102. A
    // losing call that still wrote its time would show here.
    expect(state.delivered_at).toBe(100 + outcomes.indexOf('delivered'));
  });

  // The ids come from functions because this table is built before beforeAll has opened the store.
  it.each([
    ['another merchant’s paid order', () => firstOrder(SECOND_MERCHANT.id, 'paid'), 'no such order'],
    ['an unknown order', async () => 999_999, 'no such order'],
    ['an unpaid order', () => firstOrder(DEMO_MERCHANT.id, 'toBePaid'), 'not paid'],
    ['a resolved order', () => firstOrder(DEMO_MERCHANT.id, 'resolved'), 'not paid'],
  ])('refuses %s and changes nothing', async (_case, idOf, outcome) => {
    const id = await idOf();
    // For the unknown id this read and the later one both give undefined, so the comparison also
    // shows that no row was created.
    const before = await data.db
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    expect(await orders.deliver(id, DEMO_MERCHANT.id, 5)).toBe(outcome);
    expect(
      await data.db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst(),
    ).toEqual(before);
  });
});
