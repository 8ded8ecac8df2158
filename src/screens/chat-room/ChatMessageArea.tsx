import { IonContent } from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { PullRefresher } from '../../components/PullRefresher';
import { ChatBlockView } from './ChatBlockView';
import type { ChatMessage } from './ChatMessage';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatBlocks } from './chat-blocks';
import { startOfLocalDay } from './chat-time';

interface AreaProps {
  screen: ChatRoomPage;
  chatList: readonly ChatMessage[];
  failedIds: ReadonlySet<number>;
  ownAvatar: string;
  /** Grows with each request to scroll to the bottom. */
  scrollRequests: number;
  /** Out of reach under the open photo viewer. */
  inert: boolean;
}

// Memoised on what it shows: typing in the input or a new latest order leaves the messages alone.
export const ChatMessageArea = memo(function ChatMessageArea({
  screen,
  chatList,
  failedIds,
  ownAvatar,
  scrollRequests,
  inert,
}: AreaProps) {
  const content = useRef<HTMLIonContentElement>(null);
  const [blocks] = useState(() => new ChatBlocks());

  // One scroll per frame, in the frame's own layout: asking the toolkit to scroll on every message
  // would force a layout for each one.
  const scrollFrame = useRef(0);
  useEffect(() => {
    if (scrollRequests === 0 || scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      void content.current?.getScrollElement().then((area) => {
        area.scrollTop = area.scrollHeight;
      });
    });
  }, [scrollRequests]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  const imageLoaded = useRef(async () => {
    const area = await content.current?.getScrollElement();
    // Only when the member is reading the bottom: a loaded image must not pull an older page away.
    if (area && area.scrollHeight - area.scrollTop - area.clientHeight < area.clientHeight / 2) {
      await content.current?.scrollToBottom(0);
    }
  }).current;
  const refresh = useCallback((refresher: { complete(): unknown }) => screen.doRefresh(refresher), [screen]);

  const today = startOfLocalDay(Date.now());
  return (
    <IonContent ref={content} className="page-chat-room" inert={inert}>
      <PullRefresher onRefresh={refresh} />
      <div className="chat-list">
        {blocks.split(chatList).map((block, index, all) => (
          <ChatBlockView
            key={block.id}
            entries={block.entries}
            before={all[index - 1]?.entries.at(-1)?.sendTime}
            today={today}
            failedIds={failedIds}
            screen={screen}
            ownAvatar={ownAvatar}
            imageLoaded={imageLoaded}
          />
        ))}
      </div>
    </IonContent>
  );
});
