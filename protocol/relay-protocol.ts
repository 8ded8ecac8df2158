/**
 * The frames between the IM SDK layer and the backend's IM relay (WebSocket at /im, JSON text frames).
 * The first client frame is `auth`; every later client frame carries a `seq` that its answer repeats.
 */
import type { ImContent, ImConversation, ImMessage, ReceivedStatus } from './im-messages';

export const RELAY_PATH = '/im';
export const UPLOAD_PATH = '/im/upload';
export const FILES_PATH = '/im/files/';

/** Error codes of the IM layer. The app tells apart only the two "not connected" codes and the timeout. */
export const ImErrorCode = {
  /** No connection was ever made (not initialised, or never connected). */
  NOT_CONNECTED: -10000,
  /** No live signed-in connection at this moment. */
  CONNECTION_LOST: -10001,
  TIMEOUT: 30003,
  TOKEN_INCORRECT: 31004,
  KICKED: 31010,
  BAD_FRAME: 34001,
  UNKNOWN_FRAME: 34002,
  UNKNOWN_TARGET: 34003,
  SELF_TARGET: 34004,
  BAD_CONTENT: 34005,
  IMAGE_TOO_LARGE: 34006,
  NOT_AN_IMAGE: 34007,
  UPLOAD_FAILED: 34008,
  UNKNOWN_MESSAGE: 34009,
  SERVER_ERROR: 34010,
  /** Frames came faster than the connection's allowance; the frame was not acted on. */
  TOO_MANY_FRAMES: 34011,
  /** The user's photo allowance is used up for now, or too many uploads run at once. */
  UPLOAD_LIMIT: 34012,
} as const;

/** Close codes the relay uses; the SDK turns them into connection statuses. */
export const RelayClose = {
  TOKEN_INCORRECT: 4001,
  KICKED: 4002,
  LOGGED_OUT: 4003,
  /** The connection went on sending after its frames were refused as too many. */
  TOO_MANY_FRAMES: 4004,
} as const;

export const MAX_TEXT_LENGTH = 5000;
export const MAX_EXTRA_LENGTH = 2000;
export const MAX_COUNT = 100;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;

export type ClientFrame =
  | { type: 'auth'; token: string }
  | { seq: number; type: 'prepare'; targetId: string; objectName: string; content: ImContent }
  | { seq: number; type: 'send'; messageId: number; content?: Pick<ImContent, 'imageUrl' | 'thumbPath'> }
  | { seq: number; type: 'fail'; messageId: number }
  | { seq: number; type: 'conversations' }
  | { seq: number; type: 'latest'; targetId: string; count: number }
  | { seq: number; type: 'history'; targetId: string; oldestMessageId: number; count: number }
  | { seq: number; type: 'received'; messageId: number; receivedStatus: ReceivedStatus }
  | { seq: number; type: 'logout' }
  /**
   * Sent after every `authed` and whenever a value changes. `inFront`: the page is visible;
   * `notifies`: the page's incoming-message monitor raises local notifications. A connection that never
   * sent it counts as neither; the relay decides from these whether a web push is needed.
   */
  | { seq: number; type: 'presence'; inFront: boolean; notifies: boolean };

/** An order of one of the merchant's stores that has just become paid. */
export interface OrderPaidEvent {
  id: number;
  orderNo: string;
  storeId: string;
  storeName: string;
  dealAmountTotal: number | string | null;
  lastTime: number;
}

export type ServerFrame =
  | { type: 'authed'; userId: string }
  | { type: 'message'; message: ImMessage; left: number }
  | { type: 'kicked' }
  | { type: 'orderPaid'; order: OrderPaidEvent }
  | { seq: number; type: 'prepared' | 'sent'; message: ImMessage }
  | { seq: number; type: 'conversations'; conversations: ImConversation[] }
  | { seq: number; type: 'messages'; messages: ImMessage[] }
  | { seq: number; type: 'ok' }
  | { seq?: number; type: 'error'; code: number; text: string };

export interface UploadReply {
  code: number;
  text?: string;
  imageUrl?: string;
  thumbPath?: string;
}

/** Where tapping a notification leads. */
export type NotificationTarget = { kind: 'chat'; targetId: string } | { kind: 'order'; orderId: number };

/** The JSON text of a web push: no more than the notification it raises shows. */
export interface PushPayload {
  title: string;
  body: string;
  /** `msg-<messageId>` or `order-<orderId>`: one notification per event. */
  tag: string;
  target: NotificationTarget;
}
