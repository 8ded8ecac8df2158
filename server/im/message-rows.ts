import type { ImContent, ImMessage } from '../../protocol/im-messages.ts';
import { FILES_PATH } from '../../protocol/relay-protocol.ts';

/** A row of `im_message`. */
export interface MessageRow {
  id: number;
  sender: string;
  receiver: string;
  object_name: string;
  content: string;
  sent_status: string;
  received_status: string;
  sent_time: number;
  received_time: number;
}

function parseContent(text: string): ImContent {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as ImContent) : {};
  } catch {
    return {};
  }
}

const imageIdOf = (path: string | undefined): string | null =>
  path?.startsWith(FILES_PATH) ? path.slice(FILES_PATH.length) : null;

/** The stored images a message's content shows, so that the clean-up job keeps them. */
export function shownImages(content: ImContent): { imageId: string | null; thumbId: string | null } {
  return { imageId: imageIdOf(content.imageUrl), thumbId: imageIdOf(content.thumbPath) };
}

// A message as `viewer` sees it: the partner is the target, whichever side sent it.
export function toMessage(row: MessageRow, viewer: string): ImMessage {
  const sent = row.sender === viewer;
  return {
    messageId: row.id,
    senderUserId: row.sender,
    targetId: sent ? row.receiver : row.sender,
    sentTime: row.sent_time,
    receivedTime: row.received_time,
    sentStatus: row.sent_status,
    receivedStatus: row.received_status,
    objectName: row.object_name,
    conversationType: 'PRIVATE',
    messageDirection: sent ? 'SEND' : 'RECEIVE',
    content: parseContent(row.content),
  };
}
