import type { Db } from './database/tables.ts';

/** The columns the orders tab asks for, of an order and of its items. */
export const ITEM_COLUMNS = ['id', 'goodsThumb', 'goodsName', 'goodsSpecName', 'quantity', 'goodsPrice'];
export const ORDER_COLUMNS: unknown[] = [
  'id',
  'goodsStore',
  'promotionType',
  'dealAmountTotal',
  'orderNo',
  'orderStatus',
  'tradeSerial',
  'lastTime',
  { goodsOrderItem: ITEM_COLUMNS },
  'reserveTime',
  'contactName',
  'contactPhone',
  'contactAddress',
  'deliverFee',
  'paymentType',
];

/** Member m1 (phone 1) with one store, s1, and nothing else: the smallest world an order list needs. */
export async function addMemberWithStore(db: Db): Promise<void> {
  await db.insertInto('member').values({ id: 'm1', phone: '1', password_hash: 'x', created_at: 0 }).execute();
  await db.insertInto('goods_store').values({ id: 's1', name: 'A', cs_user: 'm1' }).execute();
}

/** The id of the member's first order (lowest id) in that status, at any of their stores. */
export async function firstOrderOf(db: Db, memberId: string, status: string): Promise<number> {
  const row = await db
    .selectFrom('goods_order as o')
    .innerJoin('goods_store as s', 's.id', 'o.store_id')
    .select('o.id')
    .where('s.cs_user', '=', memberId)
    .where('o.order_status', '=', status)
    .orderBy('o.id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order's status and when it was delivered. */
export function deliveryOf(db: Db, id: number) {
  return db
    .selectFrom('goods_order')
    .select(['order_status', 'delivered_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** How many orders are stored. */
export async function orderCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('goods_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
