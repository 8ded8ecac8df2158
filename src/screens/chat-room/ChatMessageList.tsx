import { memo, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChatChapterView } from './ChatChapterView';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatBlocks } from './chat-blocks';
import { ChatChapters } from './chat-chapters';
import { startOfLocalDay } from './chat-time';

/** One field of the room, read so that this list redraws only when that field changes. */
function useRoomField<T>(screen: ChatRoomPage, read: () => T): T {
  return useSyncExternalStore(screen.subscribe, read);
}

interface ListProps {
  screen: ChatRoomPage;
  content: RefObject<HTMLIonContentElement | null>;
  imageLoaded: () => void;
}

/**
 * The messages, in blocks grouped in chapters. It follows the room itself, so that an incoming message redraws the
 * list alone: the message area around it (the toolkit's scrolling content and the pull-to-refresh)
 * stays as it is.
 */
export const ChatMessageList = memo(function ChatMessageList({ screen, content, imageLoaded }: ListProps) {
  const chatList = useRoomField(screen, () => screen.chatList);
  const failedIds = useRoomField(screen, () => screen.failedSends.ids);
  const ownAvatar = useRoomField(screen, () => screen.ownAvatar);
  const scrollRequests = useRoomField(screen, () => screen.scrollRequests);
  const [blocks] = useState(() => new ChatBlocks());
  const [chapters] = useState(() => new ChatChapters());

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
  }, [scrollRequests, content]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  const today = startOfLocalDay(Date.now());
  return (
    <div className="chat-list">
      {chapters.group(blocks.split(chatList)).map((chapter, index, all) => (
        <ChatChapterView
          key={chapter.id}
          blocks={chapter.blocks}
          before={all[index - 1]?.blocks.at(-1)?.entries.at(-1)?.sendTime}
          today={today}
          failedIds={failedIds}
          screen={screen}
          ownAvatar={ownAvatar}
          imageLoaded={imageLoaded}
        />
      ))}
    </div>
  );
});
