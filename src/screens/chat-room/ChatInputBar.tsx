/*
 * Draws the footer row in which the member writes: a text field or a hold-to-talk label, and
 * beside it one action button. It keeps no state of its own. Text and flags come in as props,
 * keystrokes and taps go back to the room object, and the row changes when new props arrive.
 */
import { IonToolbar } from '@ionic/react';
import { memo } from 'react';
import { IonFooter } from '../../components/toolkit/footer';
import type { ChatRoomPage, InputType } from './ChatRoomPage';
// Inlined into the bundle: they must show while the backend that serves the app is away.
import cameraIcon from './icons/imcamera.png?inline';
import sendIcon from './icons/imsend_blue.png?inline';

interface InputBarProps {
  screen: ChatRoomPage;
  inputType: InputType;
  txt: string;
  /**
   * Picks the button: true shows send, false shows the camera. A text of blanks counts as no text,
   * so three typed spaces still offer the camera.
   */
  hasText: boolean;
  /** Out of reach under the open photo viewer. */
  inert: boolean;
}

// Memoised on what it shows: an incoming message leaves the input row alone.
export const ChatInputBar = memo(function ChatInputBar({
  screen,
  inputType,
  txt,
  hasText,
  inert,
}: InputBarProps) {
  return (
    <IonFooter className="chat-footer" inert={inert}>
      <IonToolbar>
        <div className="chat-input-row">
          {inputType === 'text' ? (
            <input
              className="chat-input"
              aria-label="消息"
              enterKeyHint="send"
              value={txt}
              onChange={(event) => screen.setText(event.target.value)}
              onKeyDown={(event) => {
                // While an input method is composing, Enter confirms the candidate instead of
                // ending the message. Without the check a half-typed Chinese word would be sent.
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
  );
});
