/*
 * Draws one order as a single button and leaves the navigation to `open`. Status and amount are
 * worked out once and used twice, in the visible spans and in the label for screen readers, so the
 * two can't drift apart. The arrow icon is hidden from screen readers as mere decoration.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { OrderStatusName } from '../../services/display-formats';
import { type GoodsOrder, shown } from '../../services/GoodsOrder';

/** Under the title: the partner's latest order here; a tap opens its detail. */
export function LatestOrderStrip({ order, open }: { order: GoodsOrder; open: () => void }) {
  const status = OrderStatusName(order.orderStatus);
  const amount = `￥${shown(order.dealAmountTotal)}`;
  return (
    <button
      type="button"
      className="chat-latest-order"
      aria-label={`最近订单 ${shown(order.orderNo)} ${status} ${amount}，查看详情`}
      onClick={open}
    >
      <span className="chat-latest-order-label">最近订单</span>
      <span className="chat-latest-order-no">{shown(order.orderNo)}</span>
      <span className="chat-latest-order-status">{status}</span>
      <span className="chat-latest-order-amount">{amount}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
