/*
 * Draws the orders screen from the state of an `OrdersPage` and hands taps, pulls and scrolls back
 * to it. The title bar carries the sound switch, search, refresh and the status tabs; below it,
 * the scroll area shows the list or the text that stands in for it. The view keeps no orders of
 * its own: the page's `goodsOrder`, `loadFailed` and `answered` together decide what appears.
 */
import { card, notifications, notificationsOff, search } from 'ionicons/icons';
import { useCallback } from 'react';
import { BarButton } from '../../components/BarButton';
import { InfiniteScroll } from '../../components/InfiniteScroll';
import { InlineIcon } from '../../components/InlineIcon';
import { PageHeader, PageHeaderRow } from '../../components/PageHeader';
import type { Completable } from '../../components/PullCompletion';
import { PullRefresher } from '../../components/PullRefresher';
import { ScrollHost } from '../../components/ScrollHost';
import { StaleNotice } from '../../components/StaleNotice';
import { usePainted } from '../../components/use-painted';
import { OrderList } from './OrderList';
import type { OrdersPage } from './OrdersPage';
import './orders.css';

export function OrdersView({ screen }: { screen: OrdersPage }) {
  // The screen's first frame builds no toolkit part: the title bars are plain elements, and the
  // pull-to-refresh and the infinite scroll join once the scroll host has its code, after that frame.
  const answerPainted = usePainted(screen.answered);
  // Keyed on `screen`, so the handler keeps its identity from one render to the next. The control
  // is passed on because `doRefresh` itself calls `complete()`, after a failed load as well.
  const refresh = useCallback((refresher: Completable) => void screen.doRefresh(refresher), [screen]);
  // `doInfinite` completes the control at once, without a request, while another load runs, when
  // the store lookup has failed or when the list has ended.
  const loadMore = useCallback((control: Completable) => void screen.doInfinite(control), [screen]);
  // The order of the list's cases matters. An empty list with a failed load shows the failure
  // text; an empty one without an answer yet shows nothing; only an answered one says "没有相关订单".
  // Orders on hand win over a failure: if a refresh fails with 20 orders shown, those 20 stay, and
  // an offline copy appears under its stale notice.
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
      <ScrollHost className="page-orders">
        <PullRefresher onRefresh={refresh} />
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
              <InlineIcon icon={card} className="orders-empty-icon" />
              <p>没有相关订单</p>
            </div>
          )
        ) : (
          <OrderList orders={screen.goodsOrder} actions={screen} ended={screen.listEnded} />
        )}
        {screen.answered && answerPainted && (
          // Below the first page, which would push it down if it came earlier; and after the frame
          // that first shows that page, below the fold, in a task of its own.
          <InfiniteScroll disabled={screen.listEnded} onLoad={loadMore} />
        )}
      </ScrollHost>
    </>
  );
}
