import { IMAGE_MESSAGE, TEXT_MESSAGE } from '../../platform/im-sdk';
import type { ChatMessage } from './ChatMessage';
import { cssUrl } from './css-url';
import { photoDescription, speakerOf, spokenPrefix } from './message-speech';

/** Everything one row is drawn from: the row is drawn again when any of it changes. */
export interface RowLook {
  entry: ChatMessage;
  /** The centred time shown above the message; '' for none. */
  timeLabel: string;
  /** Who the partner is, for entries whose sender the message does not name. */
  partnerNick: string;
  ownAvatar: string;
  textMaxWidth: number;
  textClass: string;
  imageClass: string;
  /** An own message whose sending failed: marked, and a tap offers to send it again. */
  failed: boolean;
}

/** What the rows' taps and images tell the room; the same for the room's whole life. */
export interface RowActions {
  failedTapped(entry: ChatMessage): void;
  photoTapped(entry: ChatMessage): void;
  /** Keeps the bottom in view when an image gets its height after it was scrolled to. */
  imageLoaded(): void;
}

export const sameLook = (a: RowLook, b: RowLook): boolean =>
  a.entry === b.entry &&
  a.timeLabel === b.timeLabel &&
  a.partnerNick === b.partnerNick &&
  a.ownAvatar === b.ownAvatar &&
  a.textMaxWidth === b.textMaxWidth &&
  a.textClass === b.textClass &&
  a.imageClass === b.imageClass &&
  a.failed === b.failed;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}

/**
 * A round avatar beside a message, drawn as the background of an empty box: an image element per
 * row would ask the image cache once per row and clip each one round in a paint step of its own,
 * which a long chat pays for at every incoming message. The neutral avatar lies beneath (see
 * chat-room.css), so it shows where the address is empty or its image does not load.
 */
function avatar(doc: Document, src: string): HTMLElement {
  const box = element(doc, 'span', 'chat-avatar');
  if (src !== '') box.style.backgroundImage = `${cssUrl(src)}, var(--chat-neutral-avatar)`;
  return box;
}

function failedMark(doc: Document, tapped: () => void): HTMLElement {
  const mark = element(doc, 'span', 'chat-failed-mark', '!');
  const text = element(doc, 'span', 'chat-failed-text', '发送失败');
  mark.setAttribute('aria-hidden', 'true');
  text.setAttribute('aria-hidden', 'true');
  const button = element(doc, 'button', 'chat-failed', mark, text);
  button.type = 'button';
  button.setAttribute('aria-label', '发送失败，点按重新发送或删除');
  button.addEventListener('click', tapped);
  return button;
}

/**
 * One message's nodes, its time label (if any) and its row, drawn with plain DOM calls: a long
 * chat keeps no framework state for each of its rows, and a message that comes adds its row alone.
 */
export function drawRow(doc: Document, look: RowLook, actions: RowActions): Node[] {
  const { entry } = look;
  const received = entry.direction === 'RECEIVE';
  const speaker = speakerOf(entry, look.partnerNick);
  const onTap = () => actions.failedTapped(entry);
  const body = element(doc, 'div', 'chat-body');
  if (look.failed) body.append(failedMark(doc, onTap));
  if (entry.msgType === TEXT_MESSAGE) {
    const speakerLabel = element(doc, 'span', 'chat-speaker', spokenPrefix(speaker));
    const bubble = element(doc, 'div', `chat-bubble ${look.textClass}`, speakerLabel, entry.text);
    bubble.style.maxWidth = `${look.textMaxWidth}px`;
    if (look.failed) bubble.addEventListener('click', onTap);
    body.append(bubble);
  }
  if (entry.msgType === IMAGE_MESSAGE) {
    const image = element(doc, 'img', 'chat-image');
    image.addEventListener('load', () => actions.imageLoaded());
    image.src = entry.imagePath;
    image.alt = photoDescription(speaker);
    const button = element(doc, 'button', `chat-image-button ${look.imageClass}`, image);
    button.type = 'button';
    button.addEventListener('click', () => actions.photoTapped(entry));
    body.append(button);
  }
  const row = element(doc, 'div', received ? 'chat-row received' : 'chat-row own');
  if (received) row.append(avatar(doc, entry.sendUserAvatar));
  row.append(body);
  if (!received) row.append(avatar(doc, look.ownAvatar));
  return look.timeLabel === '' ? [row] : [element(doc, 'div', 'chat-time', look.timeLabel), row];
}
