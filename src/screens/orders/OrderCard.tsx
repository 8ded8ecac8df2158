import { memo } from 'react';
import { DateTimeFormat, PromotionTypeName } from '../../services/display-formats';
import { type GoodsOrder, shown } from '../../services/GoodsOrder';
import { deliverLabel } from './deliver-label';
import './order-card.css';

/** What a card's taps ask of the screen that lists it. */
export interface OrderCardActions {
  gotoGoodsOrderSubmit(order: GoodsOrder): void;
  deliverGoodsOrder(order: GoodsOrder): Promise<void>;
}

/**
 * One order of a list. Plain elements rather than toolkit items: a long list of cards must stay cheap
 * to draw, and a card only redraws when its own record changes.
 */
export const OrderCard = memo(function OrderCard({
  order,
  actions,
}: {
  order: GoodsOrder;
  actions: OrderCardActions;
}) {
  const promotion = order.promotionType;
  return (
    <article className="order-card">
      <button type="button" className="order-card-head" onClick={() => actions.gotoGoodsOrderSubmit(order)}>
        <span className="order-card-title">
          <span className="order-card-store">{shown(order.goodsStore?.name)}</span>
          {promotion ? <span className="order-card-promotion">{PromotionTypeName(promotion)}</span> : null}
        </span>
        <span className="order-card-meta">
          <span className="order-card-no">{shown(order.orderNo)}</span>
          <span>{DateTimeFormat(order.lastTime)}</span>
        </span>
      </button>
      <div className="order-card-price">
        <span>已付￥{shown(order.dealAmountTotal)}</span>
        {order.orderStatus === 'paid' ? (
          <button
            type="button"
            className="order-card-deliver"
            aria-label={deliverLabel(order)}
            onClick={() => void actions.deliverGoodsOrder(order)}
          >
            发货
          </button>
        ) : null}
      </div>
    </article>
  );
});
