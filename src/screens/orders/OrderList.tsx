import type { GoodsOrder } from '../../services/GoodsOrder';
import { OrderCard, type OrderCardActions } from './OrderCard';

/** The cards of a list of orders, and "没有更多订单" once its last page is in. */
export function OrderList({
  orders,
  actions,
  ended,
}: {
  orders: readonly GoodsOrder[];
  actions: OrderCardActions;
  ended: boolean;
}) {
  return (
    <>
      <div className="orders-list">
        {orders.map((order) => (
          <OrderCard key={order.id} order={order} actions={actions} />
        ))}
      </div>
      {ended ? <p className="orders-end">没有更多订单</p> : null}
    </>
  );
}
