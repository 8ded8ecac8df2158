import { cssUrl } from './css-url';

/**
 * A round avatar beside a message, drawn as the background of an empty box: an image element per
 * row would ask the image cache once per row and clip each one round in a paint step of its own,
 * which a long chat pays for at every incoming message. The neutral avatar lies beneath (see
 * chat-room.css), so it shows where the address is empty or its image does not load.
 */
export function ChatAvatar({ src }: { src: string }) {
  return (
    <span
      className="chat-avatar"
      style={src === '' ? undefined : { backgroundImage: `${cssUrl(src)}, var(--chat-neutral-avatar)` }}
    />
  );
}
