import { type GoodsOrder, shown } from '../../services/GoodsOrder';

/** The name screen readers give a "发货" button: a list holds many, so it says which order. */
export function deliverLabel(order: GoodsOrder): string {
  const orderNo = shown(order.orderNo);
  return orderNo === '' ? '发货' : `发货，订单 ${orderNo}`;
}
