import { memo, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChatChapterView } from './ChatChapterView';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatChapters } from './chat-chapters';
import { ChatListSync } from './chat-list-sync';
import { startOfLocalDay } from './chat-time';

interface ListProps {
  screen: ChatRoomPage;
  content: RefObject<HTMLIonContentElement | null>;
  imageLoaded: () => void;
}

/**
 * The messages, in blocks grouped in chapters. It follows the room itself, so that an incoming message redraws the
 * list alone: the message area around it (the toolkit's scrolling content and the pull-to-refresh)
 * stays as it is. A message that comes into the latest block is drawn by that block without React
 * (see `ChatListSync`).
 */
export const ChatMessageList = memo(function ChatMessageList({ screen, content, imageLoaded }: ListProps) {
  const [sync] = useState(
    () =>
      new ChatListSync(() => ({
        list: screen.chatList,
        failedIds: screen.failedSends.ids,
        ownAvatar: screen.ownAvatar,
        today: startOfLocalDay(Date.now()),
      })),
  );
  useSyncExternalStore(screen.subscribeList, sync.snapshot);
  const [chapters] = useState(() => new ChatChapters());

  // One scroll per frame, in the frame's own layout: asking the toolkit to scroll on every message
  // would force a layout for each one. Heard outside React, as the rows a message adds may be.
  const scrollFrame = useRef(0);
  useEffect(() => {
    let scrolled = 0;
    const follow = () => {
      if (screen.scrollRequests === scrolled) return;
      scrolled = screen.scrollRequests;
      if (scrollFrame.current) return;
      scrollFrame.current = requestAnimationFrame(() => {
        scrollFrame.current = 0;
        void content.current?.getScrollElement().then((area) => {
          area.scrollTop = area.scrollHeight;
        });
      });
    };
    follow();
    const stop = screen.subscribeList(follow);
    return () => {
      stop();
      cancelAnimationFrame(scrollFrame.current);
    };
  }, [screen, content]);

  const { list, failedIds, ownAvatar, today } = sync.current;
  return (
    <div className="chat-list">
      {chapters.group(sync.blocks.split(list)).map((chapter, index, all) => (
        <ChatChapterView
          key={chapter.id}
          blocks={chapter.blocks}
          before={all[index - 1]?.blocks.at(-1)?.entries.at(-1)?.sendTime}
          today={today}
          failedIds={failedIds}
          screen={screen}
          ownAvatar={ownAvatar}
          imageLoaded={imageLoaded}
          appenders={sync.appenders}
        />
      ))}
    </div>
  );
});
