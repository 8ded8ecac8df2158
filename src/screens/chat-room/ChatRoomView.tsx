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
import { chevronBack, chevronForward } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { Avatar } from '../../components/Avatar';
import { IMAGE_MESSAGE, TEXT_MESSAGE } from '../../platform/im-sdk';
import { OrderStatusName } from '../../services/display-formats';
import { type GoodsOrder, shown } from '../../services/GoodsOrder';
import type { ChatMessage } from './ChatMessage';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatBlocks } from './chat-blocks';
import { startOfLocalDay, timeLabelsOf } from './chat-time';
// Inlined into the bundle: they must show while the backend that serves the app is away.
import cameraIcon from './icons/imcamera.png?inline';
import sendIcon from './icons/imsend_blue.png?inline';
import { photoDescription, speakerOf, spokenPrefix } from './message-speech';
import { PhotoViewer } from './PhotoViewer';
import './chat-room.css';

interface RowProps {
  entry: ChatMessage;
  /** The centred time shown above the message; '' for none. */
  timeLabel: string;
  /** Who the partner is, for entries whose sender the message does not name. */
  partnerNick: string;
  ownAvatar: string;
  textMaxWidth: number;
  textClass: string;
  imageClass: string;
  /** Keeps the bottom in view when an image gets its height after it was scrolled to. */
  imageLoaded: () => void;
  /** An own message whose sending failed: marked, and a tap offers to send it again. */
  failed: boolean;
  failedTapped: (entry: ChatMessage) => void;
  photoTapped: (entry: ChatMessage) => void;
}

// Rows are memoised on their entry: a changed block redraws only its changed rows.
const ChatRow = memo(function ChatRow({
  entry,
  timeLabel,
  partnerNick,
  ownAvatar,
  textMaxWidth,
  textClass,
  imageClass,
  imageLoaded,
  failed,
  failedTapped,
  photoTapped,
}: RowProps) {
  const received = entry.direction === 'RECEIVE';
  const speaker = speakerOf(entry, partnerNick);
  const onTap = failed ? () => failedTapped(entry) : undefined;
  return (
    <>
      {timeLabel !== '' && <div className="chat-time">{timeLabel}</div>}
      <div className={received ? 'chat-row received' : 'chat-row own'}>
        {received && <Avatar className="chat-avatar" src={entry.sendUserAvatar} />}
        <div className="chat-body">
          {failed && (
            <button
              type="button"
              className="chat-failed"
              aria-label="发送失败，点按重新发送或删除"
              onClick={onTap}
            >
              <span className="chat-failed-mark" aria-hidden="true">
                !
              </span>
              <span className="chat-failed-text" aria-hidden="true">
                发送失败
              </span>
            </button>
          )}
          {entry.msgType === TEXT_MESSAGE && (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the named button beside it is the keyboard's way
            <div className={`chat-bubble ${textClass}`} style={{ maxWidth: textMaxWidth }} onClick={onTap}>
              <span className="visually-hidden">{spokenPrefix(speaker)}</span>
              {entry.text}
            </div>
          )}
          {entry.msgType === IMAGE_MESSAGE && (
            <button
              type="button"
              className={`chat-image-button ${imageClass}`}
              onClick={() => photoTapped(entry)}
            >
              <img
                className="chat-image"
                src={entry.imagePath}
                alt={photoDescription(speaker)}
                onLoad={imageLoaded}
              />
            </button>
          )}
        </div>
        {!received && <Avatar className="chat-avatar" src={ownAvatar} />}
      </div>
    </>
  );
});

interface BlockProps {
  entries: readonly ChatMessage[];
  /** Send time of the message above the block, if any. */
  before: number | undefined;
  /** The day the labels are read against (its midnight), so they change only when the day does. */
  today: number;
  failedIds: ReadonlySet<number>;
  screen: ChatRoomPage;
  ownAvatar: string;
  imageLoaded: () => void;
}

// A block redraws only when its entries change: an appended message touches the last block alone.
const ChatBlockView = memo(function ChatBlockView({
  entries,
  before,
  today,
  failedIds,
  screen,
  ownAvatar,
  imageLoaded,
}: BlockProps) {
  const labels = timeLabelsOf(
    entries.map((entry) => entry.sendTime),
    before,
    today,
  );
  return (
    <div className="chat-block">
      {entries.map((entry, index) => (
        <ChatRow
          key={entry.msgId}
          entry={entry}
          timeLabel={labels[index] ?? ''}
          partnerNick={screen.targetUserNick}
          ownAvatar={ownAvatar}
          textMaxWidth={screen.textMaxWidth}
          textClass={screen.setTextClasses(entry)}
          imageClass={screen.setImageClasses(entry)}
          imageLoaded={imageLoaded}
          failed={failedIds.has(entry.msgId)}
          failedTapped={screen.failedEntryTapped}
          photoTapped={screen.photoTapped}
        />
      ))}
    </div>
  );
});

/** Under the title: the partner's latest order here; a tap opens its detail. */
function LatestOrderStrip({ order, open }: { order: GoodsOrder; open: () => void }) {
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

export function ChatRoomView({ screen }: { screen: ChatRoomPage }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [blocks] = useState(() => new ChatBlocks());
  const scrolls = screen.scrollRequests;

  // One scroll per frame, in the frame's own layout: asking the toolkit to scroll on every message
  // would force a layout for each one.
  const scrollFrame = useRef(0);
  useEffect(() => {
    if (scrolls === 0 || scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      void content.current?.getScrollElement().then((area) => {
        area.scrollTop = area.scrollHeight;
      });
    });
  }, [scrolls]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  const imageLoaded = useRef(async () => {
    const area = await content.current?.getScrollElement();
    // Only when the member is reading the bottom: a loaded image must not pull an older page away.
    if (area && area.scrollHeight - area.scrollTop - area.clientHeight < area.clientHeight / 2) {
      await content.current?.scrollToBottom(0);
    }
  }).current;

  const ownAvatar = screen.ownAvatar;
  const viewer = screen.photoViewer;
  const today = startOfLocalDay(Date.now());
  const hasText = screen.hasText;

  return (
    <>
      {/* Under the open photo viewer the room is out of reach, for fingers and screen readers alike. */}
      <IonHeader inert={viewer !== null}>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => screen.goBack()}>
              <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
              返回
            </IonButton>
          </IonButtons>
          <IonTitle>{screen.targetUserNick || screen.targetUserId}</IonTitle>
        </IonToolbar>
        {screen.latestOrder ? (
          <LatestOrderStrip order={screen.latestOrder} open={() => screen.openLatestOrder()} />
        ) : null}
      </IonHeader>
      <IonContent ref={content} className="page-chat-room" inert={viewer !== null}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => screen.doRefresh(event.detail)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="chat-list">
          {blocks.split(screen.chatList).map((block, index, all) => (
            <ChatBlockView
              key={block.id}
              entries={block.entries}
              before={all[index - 1]?.entries.at(-1)?.sendTime}
              today={today}
              failedIds={screen.failedSendIds}
              screen={screen}
              ownAvatar={ownAvatar}
              imageLoaded={imageLoaded}
            />
          ))}
        </div>
      </IonContent>
      <IonFooter className="chat-footer" inert={viewer !== null}>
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
      {viewer && (
        <PhotoViewer
          photos={viewer.photos}
          index={viewer.index}
          show={(index) => screen.showPhoto(index)}
          close={() => screen.closePhoto()}
          longPressed={() => screen.photoLongPressed()}
          timers={screen.timers}
        />
      )}
    </>
  );
}
