import { storedAmount } from './amounts.ts';
import type { DialectName } from './database/data-store.ts';
import type { Amount, Db, GoodsOrderItemTable, GoodsOrderTable } from './database/tables.ts';

type Item = Omit<GoodsOrderItemTable, 'id' | 'order_id'>;

/** An order as the demo data and the benchmark make it, with its items. */
export type OrderRow = Omit<GoodsOrderTable, 'id' | 'delivered_at' | 'customer_id'> & {
  delivered_at?: number | null;
  items: Item[];
};

// Well under either engine's limit of bound values per statement (SQLite's is the lower, 32,766).
const ROWS_PER_STATEMENT = 1000;

function inChunks<T>(rows: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT)
    chunks.push(rows.slice(i, i + ROWS_PER_STATEMENT));
  return chunks;
}

/**
 * Inserts orders and their items a thousand rows to a statement; run it in a transaction. The
 * database gives the orders their ids, and each item is put under its order by the order number.
 */
export async function insertOrders(db: Db, dialect: DialectName, orders: readonly OrderRow[]): Promise<void> {
  const amount = (value: Amount) => storedAmount(dialect, value);
  const idOf = new Map<string, number>();
  for (const chunk of inChunks(orders)) {
    const inserted = await db
      .insertInto('goods_order')
      .values(
        chunk.map(({ items: _items, ...order }) => ({
          ...order,
          delivered_at: order.delivered_at ?? null,
          deal_amount_total: amount(order.deal_amount_total),
          deliver_fee: amount(order.deliver_fee),
        })),
      )
      .returning(['id', 'order_no'])
      .execute();
    for (const { id, order_no } of inserted) idOf.set(order_no, id);
  }
  const items = orders.flatMap((order) =>
    order.items.map((item) => ({
      ...item,
      order_id: idOf.get(order.order_no) as number,
      goods_price: amount(item.goods_price),
    })),
  );
  for (const chunk of inChunks(items)) await db.insertInto('goods_order_item').values(chunk).execute();
}
