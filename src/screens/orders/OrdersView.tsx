import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { card, notifications, notificationsOff } from 'ionicons/icons';
import { StaleNotice } from '../../components/StaleNotice';
import { OrderCard } from './OrderCard';
import type { OrdersPage } from './OrdersPage';
import './orders.css';

export function OrdersView({ screen }: { screen: OrdersPage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="新订单提示音"
              aria-pressed={screen.newOrderSoundOn}
              onClick={() => screen.toggleNewOrderSound()}
            >
              <IonIcon
                slot="icon-only"
                icon={screen.newOrderSoundOn ? notifications : notificationsOff}
                aria-hidden="true"
              />
            </IonButton>
          </IonButtons>
          <IonTitle>订单</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void screen.refresh()}>刷新</IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="orders-status-bar">
          <div className="orders-status-tabs" role="tablist" aria-label="订单状态">
            {screen.orderStatusTag.map((tab) => (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={tab.active === true}
                className={tab.active ? 'orders-status-tab active' : 'orders-status-tab'}
                onClick={() => void screen.loadGoodsOrder(tab.id)}
              >
                {tab.name}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-orders">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void screen.doRefresh(event.detail)}>
          <IonRefresherContent />
        </IonRefresher>
        <StaleNotice since={screen.staleSince} />
        {screen.newOrderCount > 0 ? (
          <button type="button" className="orders-new-banner" onClick={() => void screen.showNewOrders()}>
            有{screen.newOrderCount}个新订单
          </button>
        ) : null}
        {screen.goodsOrder.length === 0 && screen.loadFailed ? (
          <p className="orders-failed">订单加载失败，请点“刷新”重试</p>
        ) : screen.goodsOrder.length === 0 ? (
          screen.answered && (
            <div className="orders-empty">
              <IonIcon icon={card} aria-hidden="true" />
              <p>没有相关订单</p>
            </div>
          )
        ) : (
          <div className="orders-list">
            {screen.goodsOrder.map((order) => (
              <OrderCard key={order.id} order={order} actions={screen} />
            ))}
          </div>
        )}
        {screen.listEnded && screen.goodsOrder.length > 0 ? <p className="orders-end">没有更多订单</p> : null}
        {screen.answered && (
          // Comes with the first page, below it: shown earlier, the page would push it down.
          <IonInfiniteScroll
            disabled={screen.listEnded}
            onIonInfinite={(event) => void screen.doInfinite(event.target)}
          >
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        )}
      </IonContent>
    </>
  );
}
