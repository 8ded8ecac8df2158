import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessage } from './ChatMessage';
import type { ChatRoomPage } from './ChatRoomPage';
import { ChatBlockRows, type RowContainer } from './chat-block-rows';
import type { BlockAppenders } from './chat-list-sync';
import { drawRow, type RowActions, sameLook } from './chat-row-drawing';
import { timeLabelsOf } from './chat-time';

/** What every row of the room is drawn with, handed down through chapters and blocks. */
export interface ChatDrawing {
  /** The day the labels are read against (its midnight), so they change only when the day does. */
  today: number;
  failedIds: ReadonlySet<number>;
  screen: ChatRoomPage;
  ownAvatar: string;
  imageLoaded: () => void;
  appenders: BlockAppenders;
}

interface BlockProps extends ChatDrawing {
  blockId: number;
  entries: readonly ChatMessage[];
  /** Send time of the message above the block, if any. */
  before: number | undefined;
}

/** A block's element as the container of its rows. */
function rowsOf(block: HTMLElement): RowContainer<Node> {
  return {
    first: () => block.firstChild,
    after: (node) => node.nextSibling,
    insertBefore: (node, before) => block.insertBefore(node, before),
    remove: (node) => block.removeChild(node),
  };
}

// A block redraws only when its entries change: an appended message touches the last block alone,
// and there only its own row is drawn (the rows are drawn outside React, see `drawRow`).
export const ChatBlockView = memo(function ChatBlockView(props: BlockProps) {
  const { blockId, screen, imageLoaded, appenders } = props;
  const block = useRef<HTMLDivElement>(null);
  const [rows] = useState(() => {
    const actions: RowActions = {
      failedTapped: screen.failedSends.tapped,
      photoTapped: screen.photos.tapped,
      imageLoaded,
    };
    return new ChatBlockRows<Node>((look) => drawRow(document, look, actions), sameLook);
  });
  // The props last drawn with: a message that comes into this block is drawn with them and its entries.
  const drawn = useRef(props);
  const [show] = useState(() => (entries: readonly ChatMessage[]): boolean => {
    if (!block.current) return false;
    const { before, today, failedIds, ownAvatar } = drawn.current;
    const labels = timeLabelsOf(
      entries.map((entry) => entry.sendTime),
      before,
      today,
    );
    rows.show(
      rowsOf(block.current),
      entries.map((entry, index) => ({
        entry,
        timeLabel: labels[index] ?? '',
        partnerNick: screen.targetUserNick,
        ownAvatar,
        textMaxWidth: screen.textMaxWidth,
        textClass: screen.setTextClasses(entry),
        imageClass: screen.setImageClasses(entry),
        failed: failedIds.has(entry.msgId),
      })),
    );
    return true;
  });
  useLayoutEffect(() => {
    drawn.current = props;
    show(props.entries);
  });
  useLayoutEffect(() => {
    appenders.set(blockId, show);
    return () => {
      if (appenders.get(blockId) === show) appenders.delete(blockId);
    };
  }, [appenders, blockId, show]);
  return <div className="chat-block" ref={block} />;
});
