/*
 * Draws the detail of one order from the page object passed in and keeps no state of its own.
 * Values are read from screen.orderData on each render, and taps go back to the page through
 * contactBuyer and deliverGoodsOrder. Two conditions shape the layout: screen.placed adds the
 * order number, time, status and address, while the order's status decides whether there is a
 * footer with the paid amount. Within that footer, screen.deliverable decides whether the deliver
 * button is offered.
 */
import { IonBackButton, IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbleEllipsesOutline, locationOutline } from 'ionicons/icons';
import { IonButtons } from '../../components/toolkit/buttons';
import { IonFooter } from '../../components/toolkit/footer';
import { IonItem } from '../../components/toolkit/item';
import { IonList } from '../../components/toolkit/list';
import { IonNote } from '../../components/toolkit/note';
import { IonThumbnail } from '../../components/toolkit/thumbnail';
import { DateTimeFormat, OrderStatusName } from '../../services/display-formats';
import { shown } from '../../services/GoodsOrder';
import { deliverLabel } from '../orders/deliver-label';
import type { GoodsOrderSubmitPage } from './GoodsOrderSubmitPage';
import './goods-order-submit.css';

/**
 * JSX drops whitespace around line breaks and HTML collapses runs of ordinary spaces, so gaps that
 * must stay visible between two values are written with this character.
 */
const NBSP = '\u00a0';

/**
 * One label with its value at the end of the line. The value is a plain string, so callers format
 * dates, amounts and missing fields before passing them in.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <IonItem>
      <IonLabel>{label}</IonLabel>
      <IonNote slot="end" className="detail-value">
        {value}
      </IonNote>
    </IonItem>
  );
}

/** Beside the buyer's name: the chat with them; without a chat account it looks disabled and says why. */
function ContactBuyerButton({ screen }: { screen: GoodsOrderSubmitPage }) {
  // The unavailable state is given by class and aria-disabled, not by the native disabled
  // attribute. A natively disabled button would swallow the tap, and contactBuyer could then not
  // give the reason.
  const available = !screen.contactUnavailable;
  return (
    <button
      type="button"
      className={available ? 'detail-contact-buyer' : 'detail-contact-buyer unavailable'}
      aria-label="联系买家"
      aria-disabled={available ? undefined : 'true'}
      onClick={() => void screen.contactBuyer()}
    >
      <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * An order without goodsOrderItem is treated as having no items, so the first group still renders.
 * Each item's id serves as the React key and must therefore be unique within the order.
 */
export function GoodsOrderSubmitView({ screen }: { screen: GoodsOrderSubmitPage }) {
  const order = screen.orderData;
  // Undefined, null and the empty string each leave out the whole 预约时间 group, so DateTimeFormat is
  // not called for an order without a reserved time.
  const reserveTime = order.reserveTime;
  // The footer tests orderStatus itself, not screen.placed, so the two can differ. When the order
  // cannot be delivered, an empty span stands in for the button and the bar keeps two children
  // either way.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>订单详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-goods-order-submit">
        <IonList inset className="detail-group">
          {screen.placed ? (
            <>
              <Row label="订单号" value={shown(order.orderNo)} />
              <Row label="下单时间" value={DateTimeFormat(order.lastTime)} />
              <Row label="订单状态" value={OrderStatusName(order.orderStatus)} />
            </>
          ) : null}
          {(order.goodsOrderItem ?? []).map((item) => (
            <IonItem key={item.id} className="detail-item">
              <IonThumbnail slot="start">
                <img src={shown(item.goodsThumb)} alt="" />
              </IonThumbnail>
              <IonLabel>
                <h2>{shown(item.goodsName)}</h2>
                <p>规格：{shown(item.goodsSpecName)}</p>
                <p>
                  数量：{shown(item.quantity)} {NBSP} 单价：￥{shown(item.goodsPrice)}
                </p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        {reserveTime !== undefined && reserveTime !== null && reserveTime !== '' ? (
          <IonList inset className="detail-group">
            <Row label="预约时间" value={DateTimeFormat(reserveTime)} />
          </IonList>
        ) : null}
        <IonList inset className="detail-group">
          {screen.placed ? (
            <IonItem className="detail-address">
              <IonLabel>
                <div className="detail-contact">
                  <h2>
                    {shown(order.contactName)}
                    {NBSP}
                    {NBSP}
                    {shown(order.contactPhone)}
                  </h2>
                  <ContactBuyerButton screen={screen} />
                </div>
                <p>
                  <IonIcon icon={locationOutline} aria-hidden="true" />
                  {NBSP}
                  {NBSP}
                  {shown(order.contactAddress)}
                </p>
              </IonLabel>
            </IonItem>
          ) : null}
          <Row label="支付方式" value={screen.paymentText} />
        </IonList>
        <IonList inset className="detail-group">
          <Row label="商品金额" value={`￥${shown(screen.goodsAmount)}`} />
          <Row label="运费/上门费" value={`+￥${shown(order.deliverFee)}`} />
        </IonList>
      </IonContent>
      {order.orderStatus !== 'toBePaid' ? (
        <IonFooter className="detail-footer">
          <div className="detail-footer-bar">
            <span className="detail-paid">实付:￥{shown(order.dealAmountTotal)}</span>
            {screen.deliverable ? (
              <button
                type="button"
                className="detail-deliver"
                aria-label={deliverLabel(order)}
                onClick={() => void screen.deliverGoodsOrder(order)}
              >
                发货
              </button>
            ) : (
              <span />
            )}
          </div>
        </IonFooter>
      ) : null}
    </>
  );
}
