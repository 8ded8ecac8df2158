/*
 * Draws the room's title bar with its back button and, under it, a strip for the partner's latest
 * order if there is one. What it shows comes in as props, while taps go to the room object.
 */
import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { memo } from 'react';
import { IonButton } from '../../components/toolkit/button';
import { IonButtons } from '../../components/toolkit/buttons';
import type { GoodsOrder } from '../../services/GoodsOrder';
import type { ChatRoomPage } from './ChatRoomPage';
import { LatestOrderStrip } from './LatestOrderStrip';

interface HeaderProps {
  screen: ChatRoomPage;
  title: string;
  /**
   * Null leaves the strip out. The memo compares by reference, so a new order object redraws the
   * header even when its fields are equal.
   */
  order: GoodsOrder | null;
  /** Out of reach under the open photo viewer. */
  inert: boolean;
}

// Memoised on what it shows: an incoming message leaves the title bar alone.
export const ChatRoomHeader = memo(function ChatRoomHeader({ screen, title, order, inert }: HeaderProps) {
  return (
    <IonHeader inert={inert}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => screen.goBack()}>
            <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
            返回
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      {order ? <LatestOrderStrip order={order} open={() => screen.latestOrder.open()} /> : null}
    </IonHeader>
  );
});
