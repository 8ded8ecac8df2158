import type { Database } from './db.ts';
import { statement } from './statements.ts';

/** What came of a deliver: done, or why not. */
export type DeliverOutcome = 'delivered' | 'no such order' | 'already delivered' | 'not paid';

/** The orders' writes; their reads go through the query compiler. */
export class GoodsOrders {
  constructor(private readonly db: Database) {}

  /** Marks order `orderId` of one of member `memberId`'s stores delivered at `at`, if it is paid. */
  deliver(orderId: number, memberId: string, at: number): DeliverOutcome {
    // One statement decides and changes, so two delivers of one order cannot both succeed.
    const changed = statement(
      this.db,
      `UPDATE goods_order SET order_status = 'delivered', delivered_at = ?
       WHERE id = ? AND order_status = 'paid'
         AND store_id IN (SELECT id FROM goods_store WHERE cs_user = ?)`,
    ).run(at, orderId, memberId).changes;
    if (changed === 1) return 'delivered';
    const status = statement(
      this.db,
      `SELECT o.order_status FROM goods_order o JOIN goods_store s ON s.id = o.store_id
       WHERE o.id = ? AND s.cs_user = ?`,
      { pluck: true },
    ).get(orderId, memberId);
    if (status === undefined) return 'no such order';
    return status === 'delivered' ? 'already delivered' : 'not paid';
  }
}
