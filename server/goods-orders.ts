import type { Db } from './database/tables.ts';

/** What came of a deliver: done, or why not. */
export type DeliverOutcome = 'delivered' | 'no such order' | 'already delivered' | 'not paid';

/** The orders' writes; their reads go through the query compiler. */
export class GoodsOrders {
  constructor(private readonly db: Db) {}

  /** Marks order `orderId` of one of member `memberId`'s stores delivered at `at`, if it is paid. */
  async deliver(orderId: number, memberId: string, at: number): Promise<DeliverOutcome> {
    // One statement decides and changes, so two delivers of one order cannot both succeed.
    const changed = await this.db
      .updateTable('goods_order')
      .set({ order_status: 'delivered', delivered_at: at })
      .where('id', '=', orderId)
      .where('order_status', '=', 'paid')
      .where('store_id', 'in', (eb) =>
        eb.selectFrom('goods_store').select('goods_store.id').where('cs_user', '=', memberId),
      )
      .returning('id')
      .executeTakeFirst();
    if (changed) return 'delivered';
    // Only which refusal to give is read here; nothing is changed on its strength.
    const found = await this.db
      .selectFrom('goods_order as o')
      .innerJoin('goods_store as s', 's.id', 'o.store_id')
      .select('o.order_status')
      .where('o.id', '=', orderId)
      .where('s.cs_user', '=', memberId)
      .executeTakeFirst();
    if (!found) return 'no such order';
    return found.order_status === 'delivered' ? 'already delivered' : 'not paid';
  }
}
