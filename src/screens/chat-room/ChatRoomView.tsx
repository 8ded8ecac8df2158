import { ChatInputBar } from './ChatInputBar';
import { ChatMessageArea } from './ChatMessageArea';
import { ChatRoomHeader } from './ChatRoomHeader';
import type { ChatRoomPage } from './ChatRoomPage';
import { PhotoViewer } from './PhotoViewer';
import './chat-room.css';

/**
 * The room in three parts, each redrawn only when what it shows changed: an incoming message
 * redraws the messages alone, a key typed the input row alone.
 */
export function ChatRoomView({ screen }: { screen: ChatRoomPage }) {
  const viewer = screen.photos.viewer;
  // Under the open photo viewer the room is out of reach, for fingers and screen readers alike.
  const inert = viewer !== null;
  return (
    <>
      <ChatRoomHeader
        screen={screen}
        title={screen.targetUserNick || screen.targetUserId}
        order={screen.latestOrder.order}
        inert={inert}
      />
      <ChatMessageArea screen={screen} inert={inert} />
      <ChatInputBar
        screen={screen}
        inputType={screen.inputType}
        txt={screen.msg.txt}
        hasText={screen.hasText}
        inert={inert}
      />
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
