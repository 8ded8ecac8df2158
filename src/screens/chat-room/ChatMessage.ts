import type { ImMessage } from '../../platform/im-sdk';
import type { Member } from '../../services/Member';
import { readMessageExtra } from '../../services/MessageExtra';

/** One entry of the chat, built from an SDK message. Entries are replaced, never changed in place. */
export interface ChatMessage {
  msgId: number;
  owner: Member['id'];
  sendUserId: string;
  targetId: string;
  sendTime: number;
  receiveTime: number;
  status: string;
  msgType: string;
  conversationType: string;
  direction: ImMessage['messageDirection'];
  text: string;
  imagePath: string;
  sendUserNick: string;
  sendUserAvatar: string;
  otherNick: string;
  otherAvatar: string;
}

export function buildChatMessage(
  message: ImMessage,
  owner: Member['id'],
  status = message.sentStatus,
): ChatMessage {
  const content = message.content ?? {};
  // Without a readable extra the entry knows no nicks or avatars; the view shows a neutral avatar.
  const extra = readMessageExtra(content.extra);
  return {
    msgId: message.messageId,
    owner,
    sendUserId: message.senderUserId,
    targetId: message.targetId,
    sendTime: message.sentTime,
    receiveTime: message.receivedTime,
    status,
    msgType: message.objectName,
    conversationType: message.conversationType,
    direction: message.messageDirection,
    text: content.text ?? '',
    imagePath: content.imageUrl ?? '',
    sendUserNick: extra?.nick ?? '',
    sendUserAvatar: extra?.avatar ?? '',
    otherNick: extra?.othernick ?? '',
    otherAvatar: extra?.otheravatar ?? '',
  };
}

/** A parameter or record field as text: nothing for a missing one. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The messages of a query answer; null when the answer holds no list. */
export function asMessages(result: unknown): ImMessage[] | null {
  if (!Array.isArray(result)) return null;
  return result.filter(
    (entry): entry is ImMessage =>
      typeof entry === 'object' && entry !== null && typeof (entry as ImMessage).messageId === 'number',
  );
}
