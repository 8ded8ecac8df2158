import { IonContent } from '@ionic/react';
import { memo, useCallback, useRef } from 'react';
import { PullRefresher } from '../../components/PullRefresher';
import { ChatMessageList } from './ChatMessageList';
import type { ChatRoomPage } from './ChatRoomPage';

interface AreaProps {
  screen: ChatRoomPage;
  /** Out of reach under the open photo viewer. */
  inert: boolean;
}

// Memoised, and the messages inside follow the room on their own: neither typing, a new latest
// order nor an incoming message redraws the scrolling content or the pull-to-refresh.
export const ChatMessageArea = memo(function ChatMessageArea({ screen, inert }: AreaProps) {
  const content = useRef<HTMLIonContentElement>(null);
  const imageLoaded = useRef(async () => {
    const area = await content.current?.getScrollElement();
    // Only when the member is reading the bottom: a loaded image must not pull an older page away.
    if (area && area.scrollHeight - area.scrollTop - area.clientHeight < area.clientHeight / 2) {
      await content.current?.scrollToBottom(0);
    }
  }).current;
  const refresh = useCallback((refresher: { complete(): unknown }) => screen.doRefresh(refresher), [screen]);
  return (
    <IonContent ref={content} className="page-chat-room" inert={inert}>
      <PullRefresher onRefresh={refresh} />
      <ChatMessageList screen={screen} content={content} imageLoaded={imageLoaded} />
    </IonContent>
  );
});
