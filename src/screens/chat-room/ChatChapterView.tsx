import { type CSSProperties, memo } from 'react';
import { ChatBlockView, type ChatDrawing } from './ChatBlockView';
import type { ChatBlock } from './chat-blocks';

interface ChapterProps extends ChatDrawing {
  blocks: readonly ChatBlock[];
  /** Send time of the message above the chapter, if any. */
  before: number | undefined;
}

// A chapter redraws only when one of its blocks changes: an appended message touches the last one alone.
export const ChatChapterView = memo(function ChatChapterView({ blocks, before, ...drawing }: ChapterProps) {
  return (
    <div className="chat-chapter" style={{ '--chat-blocks': blocks.length } as CSSProperties}>
      {blocks.map((block, index) => (
        <ChatBlockView
          key={block.id}
          blockId={block.id}
          entries={block.entries}
          before={index === 0 ? before : blocks[index - 1]?.entries.at(-1)?.sendTime}
          {...drawing}
        />
      ))}
    </div>
  );
});
