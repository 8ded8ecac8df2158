import { GOODS_ORDER_COLUMNS, type GoodsOrder, ORDER_STATUS_KEYS } from '../../services/GoodsOrder';
import type { RequestBody } from '../../services/HttpService';

class NotAnOrderList extends Error {}

/** The orders of an answer; an answer that holds no list fails like a failed request. */
export function asOrders(data: unknown): GoodsOrder[] {
  if (!Array.isArray(data)) throw new NotAnOrderList();
  return data as GoodsOrder[];
}

/** The query of one status's orders at the given stores. */
export function ordersQuery(storeIds: readonly (string | number)[], status: number): RequestBody {
  return {
    table: 'GoodsOrder',
    filter: { 'goodsStore.id': { in: [...storeIds] }, orderStatus: { eq: ORDER_STATUS_KEYS[status] } },
    columns: GOODS_ORDER_COLUMNS,
  };
}

/** `list` followed by the orders of `page` that it does not hold yet. */
export function appendNew(list: readonly GoodsOrder[], page: readonly GoodsOrder[]): GoodsOrder[] {
  const held = new Set(list.map((order) => order.id));
  const result = [...list];
  for (const order of page) {
    if (held.has(order.id)) continue;
    held.add(order.id);
    result.push(order);
  }
  return result;
}
