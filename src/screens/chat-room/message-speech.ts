import type { ChatMessage } from './ChatMessage';

/** The member's own messages are read as said by "我". */
const SELF = '我';

/**
 * Who said an entry, as screen readers read it before the message: the sender's nick from the
 * message, else the partner's nick (a received message without a readable extra), else their id.
 */
export function speakerOf(entry: ChatMessage, partnerNick: string): string {
  if (entry.direction !== 'RECEIVE') return SELF;
  return entry.sendUserNick || partnerNick || entry.sendUserId;
}

/** Read before a text message: "刘洋：". */
export function spokenPrefix(speaker: string): string {
  return `${speaker}：`;
}

/** A photo's text alternative: "刘洋发送的图片". */
export function photoDescription(speaker: string): string {
  return `${speaker}发送的图片`;
}
