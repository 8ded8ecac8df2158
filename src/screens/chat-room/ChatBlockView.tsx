import { memo } from 'react';
import { IMAGE_MESSAGE, TEXT_MESSAGE } from '../../platform/im-sdk';
import { ChatAvatar } from './ChatAvatar';
import type { ChatMessage } from './ChatMessage';
import type { ChatRoomPage } from './ChatRoomPage';
import { timeLabelsOf } from './chat-time';
import { photoDescription, speakerOf, spokenPrefix } from './message-speech';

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
        {received && <ChatAvatar src={entry.sendUserAvatar} />}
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
              <span className="chat-speaker">{spokenPrefix(speaker)}</span>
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
        {!received && <ChatAvatar src={ownAvatar} />}
      </div>
    </>
  );
});

/** What every row of the room is drawn with, handed down through chapters and blocks. */
export interface ChatDrawing {
  /** The day the labels are read against (its midnight), so they change only when the day does. */
  today: number;
  failedIds: ReadonlySet<number>;
  screen: ChatRoomPage;
  ownAvatar: string;
  imageLoaded: () => void;
}

interface BlockProps extends ChatDrawing {
  entries: readonly ChatMessage[];
  /** Send time of the message above the block, if any. */
  before: number | undefined;
}

// A block redraws only when its entries change: an appended message touches the last block alone.
export const ChatBlockView = memo(function ChatBlockView({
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
          failedTapped={screen.failedSends.tapped}
          photoTapped={screen.photos.tapped}
        />
      ))}
    </div>
  );
});
