import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { IMAGE_MESSAGE, TEXT_MESSAGE } from '../../platform/im-sdk';
import { Avatar } from '../chat-list/Avatar';
import type { ChatMessage } from './ChatMessage';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatBlocks } from './chat-blocks';
// Inlined into the bundle: they must show while the backend that serves the app is away.
import cameraIcon from './icons/imcamera.png?inline';
import sendIcon from './icons/imsend_blue.png?inline';
import { photoDescription, speakerOf, spokenPrefix } from './message-speech';
import './chat-room.css';

interface RowProps {
  entry: ChatMessage;
  /** Who the partner is, for entries whose sender the message does not name. */
  partnerNick: string;
  ownAvatar: string;
  textMaxWidth: number;
  textClass: string;
  imageClass: string;
  /** Keeps the bottom in view when an image gets its height after it was scrolled to. */
  imageLoaded: () => void;
}

// Rows are memoised on their entry: a changed block redraws only its changed rows.
const ChatRow = memo(function ChatRow({
  entry,
  partnerNick,
  ownAvatar,
  textMaxWidth,
  textClass,
  imageClass,
  imageLoaded,
}: RowProps) {
  const received = entry.direction === 'RECEIVE';
  const speaker = speakerOf(entry, partnerNick);
  return (
    <div className={received ? 'chat-row received' : 'chat-row own'}>
      {received && <Avatar className="chat-avatar" src={entry.sendUserAvatar} />}
      <div className="chat-body">
        {entry.msgType === TEXT_MESSAGE && (
          <div className={`chat-bubble ${textClass}`} style={{ maxWidth: textMaxWidth }}>
            <span className="visually-hidden">{spokenPrefix(speaker)}</span>
            {entry.text}
          </div>
        )}
        {entry.msgType === IMAGE_MESSAGE && (
          <img
            className={`chat-image ${imageClass}`}
            src={entry.imagePath}
            alt={photoDescription(speaker)}
            onLoad={imageLoaded}
          />
        )}
      </div>
      {!received && <Avatar className="chat-avatar" src={ownAvatar} />}
    </div>
  );
});

interface BlockProps {
  entries: readonly ChatMessage[];
  screen: ChatRoomPage;
  ownAvatar: string;
  imageLoaded: () => void;
}

// A block redraws only when its entries change: an appended message touches the last block alone.
const ChatBlockView = memo(function ChatBlockView({ entries, screen, ownAvatar, imageLoaded }: BlockProps) {
  return (
    <div className="chat-block">
      {entries.map((entry) => (
        <ChatRow
          key={entry.msgId}
          entry={entry}
          partnerNick={screen.targetUserNick}
          ownAvatar={ownAvatar}
          textMaxWidth={screen.textMaxWidth}
          textClass={screen.setTextClasses(entry)}
          imageClass={screen.setImageClasses(entry)}
          imageLoaded={imageLoaded}
        />
      ))}
    </div>
  );
});

export function ChatRoomView({ screen }: { screen: ChatRoomPage }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [blocks] = useState(() => new ChatBlocks());
  const scrolls = screen.scrollRequests;

  useEffect(() => {
    if (scrolls > 0) void content.current?.scrollToBottom(0);
  }, [scrolls]);

  const imageLoaded = useRef(async () => {
    const area = await content.current?.getScrollElement();
    // Only when the member is reading the bottom: a loaded image must not pull an older page away.
    if (area && area.scrollHeight - area.scrollTop - area.clientHeight < area.clientHeight / 2) {
      await content.current?.scrollToBottom(0);
    }
  }).current;

  const ownAvatar = screen.ownAvatar;
  const hasText = screen.hasText;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => screen.goBack()}>
              <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
              返回
            </IonButton>
          </IonButtons>
          <IonTitle>{screen.targetUserNick || screen.targetUserId}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="page-chat-room">
        <IonRefresher slot="fixed" onIonRefresh={(event) => screen.doRefresh(event.detail)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="chat-list">
          {blocks.split(screen.chatList).map((block) => (
            <ChatBlockView
              key={block.id}
              entries={block.entries}
              screen={screen}
              ownAvatar={ownAvatar}
              imageLoaded={imageLoaded}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="chat-footer">
        <IonToolbar>
          <div className="chat-input-row">
            {screen.inputType === 'text' ? (
              <input
                className="chat-input"
                aria-label="消息"
                enterKeyHint="send"
                value={screen.msg.txt}
                onChange={(event) => screen.setText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) screen.sendTextMsg();
                }}
              />
            ) : (
              <div className="chat-voice">按住 说话</div>
            )}
            {hasText ? (
              <button
                type="button"
                className="chat-action"
                aria-label="发送"
                onClick={() => screen.sendTextMsg()}
              >
                <img src={sendIcon} alt="" width={30} height={30} />
              </button>
            ) : (
              <button
                type="button"
                className="chat-action"
                aria-label="发送图片"
                onClick={() => screen.sendImageMsg()}
              >
                <img src={cameraIcon} alt="" width={30} height={30} />
              </button>
            )}
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
