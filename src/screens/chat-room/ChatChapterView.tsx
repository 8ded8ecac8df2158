import { type CSSProperties, memo } from 'react';
import { ChatBlockView } from './ChatBlockView';
import type { ChatRoomPage } from './ChatRoomPage';
import type { ChatBlock } from './chat-blocks';

interface ChapterProps {
  blocks: readonly ChatBlock[];
  /** Send time of the message above the chapter, if any. */
  before: number | undefined;
  today: number;
  failedIds: ReadonlySet<number>;
  screen: ChatRoomPage;
  ownAvatar: string;
  imageLoaded: () => void;
}

// A chapter redraws only when one of its blocks changes: an appended message touches the last one alone.
export const ChatChapterView = memo(function ChatChapterView({
  blocks,
  before,
  today,
  failedIds,
  screen,
  ownAvatar,
  imageLoaded,
}: ChapterProps) {
  return (
    <div className="chat-chapter" style={{ '--chat-blocks': blocks.length } as CSSProperties}>
      {blocks.map((block, index) => (
        <ChatBlockView
          key={block.id}
          entries={block.entries}
          before={index === 0 ? before : blocks[index - 1]?.entries.at(-1)?.sendTime}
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
