import { IonContent, IonIcon } from '@ionic/react';
import { card, notifications, notificationsOff, search } from 'ionicons/icons';
import { BarButton } from '../../components/BarButton';
import { PageHeader, PageHeaderRow } from '../../components/PageHeader';
import { StaleNotice } from '../../components/StaleNotice';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../components/toolkit/infinite-scroll';
import { IonRefresher, IonRefresherContent } from '../../components/toolkit/refresher';
import { usePainted } from '../../components/use-painted';
import { OrderList } from './OrderList';
import type { OrdersPage } from './OrdersPage';
import './orders.css';

export function OrdersView({ screen }: { screen: OrdersPage }) {
  // The pull-to-refresh sits above the top until pulled: it comes after the first frame, which
  // then has fewer toolkit parts to build (the title bars are plain elements for that too).
  const painted = usePainted();
  const answerPainted = usePainted(screen.answered);
  return (
    <>
      <PageHeader
        title="订单"
        start={
          <BarButton
            aria-label="新订单提示音"
            aria-pressed={screen.newOrderSoundOn}
            icon={screen.newOrderSoundOn ? notifications : notificationsOff}
            onClick={() => screen.toggleNewOrderSound()}
          />
        }
        end={
          <>
            <BarButton aria-label="搜索订单" icon={search} onClick={() => screen.gotoOrderSearch()} />
            <BarButton onClick={() => void screen.refresh()}>刷新</BarButton>
          </>
        }
      >
        <PageHeaderRow className="orders-status-bar">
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
        </PageHeaderRow>
      </PageHeader>
      <IonContent className="page-orders">
        {painted && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void screen.doRefresh(event.detail)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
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
          <OrderList orders={screen.goodsOrder} actions={screen} ended={screen.listEnded} />
        )}
        {screen.answered && answerPainted && (
          // Below the first page, which would push it down if it came earlier; and after the frame
          // that first shows that page, below the fold, so that frame builds no toolkit part for it.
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
