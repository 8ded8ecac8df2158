import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PullRefresher } from '../../components/PullRefresher';
import { IonButtons } from '../../components/toolkit/buttons';
import { IonFooter } from '../../components/toolkit/footer';
import { ChatBlockView } from './ChatBlockView';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatBlocks } from './chat-blocks';
import { startOfLocalDay } from './chat-time';
// Inlined into the bundle: they must show while the backend that serves the app is away.
import cameraIcon from './icons/imcamera.png?inline';
import sendIcon from './icons/imsend_blue.png?inline';
import { LatestOrderStrip } from './LatestOrderStrip';
import { PhotoViewer } from './PhotoViewer';
import './chat-room.css';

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
  const viewer = screen.photos.viewer;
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
        {screen.latestOrder.order ? (
          <LatestOrderStrip order={screen.latestOrder.order} open={() => screen.latestOrder.open()} />
        ) : null}
      </IonHeader>
      <IonContent ref={content} className="page-chat-room" inert={viewer !== null}>
        <PullRefresher onRefresh={(refresher) => screen.doRefresh(refresher)} />
        <div className="chat-list">
          {blocks.split(screen.chatList).map((block, index, all) => (
            <ChatBlockView
              key={block.id}
              entries={block.entries}
              before={all[index - 1]?.entries.at(-1)?.sendTime}
              today={today}
              failedIds={screen.failedSends.ids}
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
          show={(index) => screen.photos.show(index)}
          close={() => screen.photos.close()}
          longPressed={() => screen.photos.longPressed()}
          timers={screen.timers}
        />
      )}
    </>
  );
}
