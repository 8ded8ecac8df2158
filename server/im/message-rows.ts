import type { Selectable } from 'kysely';
import type { ImContent, ImMessage } from '../../protocol/im-messages.ts';
import { FILES_PATH } from '../../protocol/relay-protocol.ts';
import type { ImMessageTable } from '../database/tables.ts';

/** The columns of `im_message` a message is shown from. */
export const MESSAGE_COLUMNS = [
  'id',
  'sender',
  'receiver',
  'object_name',
  'content',
  'sent_status',
  'received_status',
  'sent_time',
  'received_time',
] as const;

/** A row of `im_message`, as far as a message is shown from it. */
export type MessageRow = Pick<Selectable<ImMessageTable>, (typeof MESSAGE_COLUMNS)[number]>;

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
export function shownImages(content: ImContent): { image_id: string | null; thumb_id: string | null } {
  return { image_id: imageIdOf(content.imageUrl), thumb_id: imageIdOf(content.thumbPath) };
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
