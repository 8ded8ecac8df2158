/*
 * Renders the chat list screen from the state held by ChatListPage and passes taps and pulls back
 * to it. The view keeps no state of its own: rows, the loaded flag and the age of an offline copy
 * are read from the screen object on each render.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { Avatar } from '../../components/Avatar';
import { StaleNotice } from '../../components/StaleNotice';
import { IonButton } from '../../components/toolkit/button';
import { IonButtons } from '../../components/toolkit/buttons';
import { IonRefresher, IonRefresherContent } from '../../components/toolkit/refresher';
import type { ChatListPage } from './ChatListPage';
import { type ConversationItem, partnerOf } from './ConversationItem';
import { shortDateTime } from './short-time';
import './chat-list.css';

/**
 * Shows the partner rather than the last sender, so a row keeps its name when the member replies.
 * Without a nick it falls back to the target id, and the unread badge is left out at a count of
 * zero.
 */
function ConversationRow({ item, open }: { item: ConversationItem; open: () => void }) {
  const partner = partnerOf(item);
  return (
    <button type="button" className="conversation" onClick={open}>
      <Avatar className="conversation-avatar" src={partner.avatar} />
      <span className="conversation-main">
        <span className="conversation-line">
          <span className="conversation-nick">{partner.nick || item.targetId}</span>
          <span className="conversation-time">{shortDateTime(item.receivedTime)}</span>
        </span>
        <span className="conversation-line">
          <span className="conversation-text">{item.text}</span>
          {item.unreadMessageCount > 0 && (
            <span className="conversation-unread">{`${item.unreadMessageCount}条未读`}</span>
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * The empty notice needs both an answer and no rows; before the first answer an empty list is
 * drawn as a blank area instead. Rows are keyed by targetId, so two conversations with the same
 * target would clash.
 */
export function ChatListView({ screen }: { screen: ChatListPage }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>消息</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => screen.exit()}>退出</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-chat-list">
        <IonRefresher slot="fixed" onIonRefresh={(event) => screen.doRefresh(event.detail)}>
          <IonRefresherContent />
        </IonRefresher>
        <StaleNotice since={screen.staleSince} />
        {screen.loaded && screen.conversationList.length === 0 ? (
          <div className="conversation-empty">
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
            <p>暂无会话</p>
          </div>
        ) : (
          <div className="conversation-list">
            {screen.conversationList.map((item) => (
              <ConversationRow key={item.targetId} item={item} open={() => screen.gotoChatroom(item)} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
