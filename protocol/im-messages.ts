/**
 * IM messages and conversations as the app, the SDK layer and the backend's relay all see them.
 */
export type ReceivedStatus = 'READ' | 'UNREAD';

export const TEXT_MESSAGE = 'RC:TxtMsg';
export const IMAGE_MESSAGE = 'RC:ImgMsg';

/** A message body; a member the message kind does not have is absent. */
export interface ImContent {
  text?: string;
  imageUrl?: string;
  thumbPath?: string;
  /** The MessageExtra JSON text. */
  extra?: string;
}

export interface ImMessage {
  messageId: number;
  senderUserId: string;
  targetId: string;
  sentTime: number;
  receivedTime: number;
  sentStatus: string;
  receivedStatus?: string;
  objectName: string;
  conversationType: string;
  messageDirection: 'SEND' | 'RECEIVE';
  content: ImContent;
}

/** A private message its sender has just started to send: nothing is known of it beyond the sender's side. */
export function outgoingMessage(fields: {
  messageId: number;
  senderUserId: string;
  targetId: string;
  objectName: string;
  content: ImContent;
  now: number;
}): ImMessage {
  const { now, content, ...rest } = fields;
  return {
    ...rest,
    sentTime: now,
    receivedTime: now,
    sentStatus: 'SENDING',
    conversationType: 'PRIVATE',
    messageDirection: 'SEND',
    content: { ...content },
  };
}

export interface ImConversation {
  conversationTitle: string;
  conversationType: string;
  draft: string;
  targetId: string;
  latestMessageId: number;
  latestMessage: ImContent;
  objectName: string;
  senderUserId: string;
  sentStatus: string;
  receivedStatus: string;
  sentTime: number;
  receivedTime: number;
  unreadMessageCount: number;
}
