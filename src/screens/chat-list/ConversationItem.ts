import { IMAGE_MESSAGE, type ImContent, type ImConversation, TEXT_MESSAGE } from '../../platform/im-sdk';
import { readMessageExtra } from '../../services/MessageExtra';

/** One row of the conversation list: a conversation and the MessageExtra of its latest message. */
export interface ConversationItem {
  conversationTitle: string;
  conversationType: string;
  draft: string;
  /** Summary of the latest message. */
  text: string;
  imageUrl: string;
  thumbPath: string;
  latestMessageId: string;
  objectName: string;
  receivedStatus: string;
  receivedTime: number;
  senderUserId: string;
  sentStatus: string;
  sentTime: number;
  targetId: string;
  unreadMessageCount: number;
  senderUserNick: string;
  senderUserAvatar: string;
  otherNick: string;
  otherAvatar: string;
}

export interface Partner {
  nick: string;
  avatar: string;
}

/** How the latest message reads in a row. */
export function messageSummary(objectName: string, content: ImContent): string {
  if (objectName === TEXT_MESSAGE) return content.text ?? '';
  if (objectName === IMAGE_MESSAGE) return '[图片]';
  return '[点击查看详情]';
}

export function buildConversationItem(conversation: ImConversation): ConversationItem {
  const content = conversation.latestMessage ?? {};
  // Without a readable extra the row knows no partner nick or avatar; the view shows the partner's id.
  const extra = readMessageExtra(content.extra);
  return {
    conversationTitle: conversation.conversationTitle,
    conversationType: conversation.conversationType,
    draft: conversation.draft,
    text: messageSummary(conversation.objectName, content),
    imageUrl: content.imageUrl ?? '',
    thumbPath: content.thumbPath ?? '',
    latestMessageId: String(conversation.latestMessageId),
    objectName: conversation.objectName,
    receivedStatus: conversation.receivedStatus,
    receivedTime: conversation.receivedTime,
    senderUserId: conversation.senderUserId,
    sentStatus: conversation.sentStatus,
    sentTime: conversation.sentTime,
    targetId: conversation.targetId,
    unreadMessageCount: conversation.unreadMessageCount,
    senderUserNick: extra?.nick ?? '',
    senderUserAvatar: extra?.avatar ?? '',
    otherNick: extra?.othernick ?? '',
    otherAvatar: extra?.otheravatar ?? '',
  };
}

/**
 * The conversation partner: the sender of the latest message when that was the partner, else the
 * receiver named in it (the member sent it).
 */
export function partnerOf(item: ConversationItem): Partner {
  return item.targetId === item.senderUserId
    ? { nick: item.senderUserNick, avatar: item.senderUserAvatar }
    : { nick: item.otherNick, avatar: item.otherAvatar };
}

/** The conversations of a query answer; null when the answer holds no list. */
export function asConversations(result: unknown): ImConversation[] | null {
  if (!Array.isArray(result)) return null;
  return result.filter(
    (entry): entry is ImConversation =>
      typeof entry === 'object' && entry !== null && typeof (entry as ImConversation).targetId === 'string',
  );
}
