/*
 * Draws the search field, the hint and the results of an OrderSearchPage. Typing goes to
 * setKeyword, while the button and the Enter key both call search. Scrolling to the end calls
 * doInfinite, which is enabled only while an answer is shown and more may follow. The page's
 * status and order list together decide what stands below the field.
 */
import { IonBackButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { IonButton } from '../../components/toolkit/button';
import { IonButtons } from '../../components/toolkit/buttons';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../components/toolkit/infinite-scroll';
import { IonSearchbar } from '../../components/toolkit/searchbar';
import { OrderList } from '../orders/OrderList';
import { MAX_KEYWORD_LENGTH, MIN_KEYWORD_LENGTH, type OrderSearchPage } from './OrderSearchPage';
import './order-search.css';

function Results({ screen }: { screen: OrderSearchPage }) {
  // Orders come before the status on purpose. The page keeps its list when the same text is
  // searched again, so the old results stay visible during that search and even if it fails.
  if (screen.goodsOrder.length > 0) {
    return <OrderList orders={screen.goodsOrder} actions={screen} ended={screen.listEnded} />;
  }
  if (screen.status === 'failed') return <p className="order-search-note">搜索失败，请稍后重试</p>;
  if (screen.status === 'shown') {
    return (
      <div className="order-search-empty">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <p>没有找到相关订单</p>
      </div>
    );
  }
  if (screen.status === 'idle') {
    return (
      <p className="order-search-note">
        输入订单号或买家手机号（至少{MIN_KEYWORD_LENGTH}位），查找所有状态的订单
      </p>
    );
  }
  // Reached while a search runs with no orders to show; that first request asks for the spinner
  // itself.
  return null;
}

export function OrderSearchView({ screen }: { screen: OrderSearchPage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>搜索订单</IonTitle>
        </IonToolbar>
        <IonToolbar className="order-search-bar">
          <IonSearchbar
            value={screen.keyword}
            placeholder="订单号或买家手机号"
            aria-label="订单号或买家手机号"
            enterkeyhint="search"
            maxlength={MAX_KEYWORD_LENGTH}
            onIonInput={(event) => screen.setKeyword(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Search starts on the key itself, as the field is not inside a form that could
              // submit.
              if (event.key === 'Enter') void screen.search();
            }}
          />
          <IonButtons slot="end">
            <IonButton onClick={() => void screen.search()}>搜索</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-order-search">
        {screen.hint ? (
          <p className="order-search-hint" role="alert">
            {screen.hint}
          </p>
        ) : null}
        <Results screen={screen} />
        <IonInfiniteScroll
          disabled={screen.status !== 'shown' || screen.listEnded}
          onIonInfinite={(event) => void screen.doInfinite(event.target)}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </>
  );
}
