/**
 * The IM client SDK as the app uses it. Every operation answers through one handler that gets a
 * report (`status`, `result`) and an error (`code`); either may be absent. Operations are carried
 * out in the order they are called: an answer reflects every change asked for before its question.
 */
import type { ImConversation, ImMessage, ReceivedStatus } from '../../protocol/im-messages';

export type ConversationType = 'PRIVATE';

export type ConnectionStatus =
  | 'CONNECTED'
  | 'CONNECTING'
  | 'DISCONNECTED'
  | 'KICKED'
  | 'NETWORK_UNAVAILABLE'
  | 'SERVER_INVALID'
  | 'TOKEN_INCORRECT';

// The messages this port carries, so the app names them from the port.
export {
  IMAGE_MESSAGE,
  type ImContent,
  type ImConversation,
  type ImMessage,
  type ReceivedStatus,
  TEXT_MESSAGE,
} from '../../protocol/im-messages';

export type SdkStatus = 'success' | 'error' | 'prepare' | 'progress' | (string & {});

export interface SdkReport<R> {
  status: SdkStatus;
  result: R;
}

export interface SdkError {
  code: number;
}

export type SdkHandler<R> = (report: SdkReport<R> | null, error: SdkError | null) => void;

export const success = <R>(result: R): SdkReport<R> => ({ status: 'success', result });
/** A failed report with its code, as the two arguments a handler takes. */
export const failure = <R>(result: R, code: number): [SdkReport<R>, SdkError] => [
  { status: 'error', result },
  { code },
];

export interface ReceivedReport {
  message: ImMessage;
  /** Messages the SDK has yet to fetch. */
  left: number;
}

export interface ImSdk {
  init(params: { appKey: string }, handler: SdkHandler<unknown>): void;
  setConnectionStatusListener(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void;
  setOnReceiveMessageListener(handler: SdkHandler<ReceivedReport>): void;
  connect(params: { token: string }, handler: SdkHandler<{ userId: string }>): void;
  getConnectionStatus(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void;
  logout(handler: SdkHandler<unknown>): void;
  getConversationList(handler: SdkHandler<ImConversation[]>): void;
  getLatestMessages(
    params: { conversationType: ConversationType; targetId: string; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void;
  getHistoryMessages(
    params: { conversationType: ConversationType; targetId: string; oldestMessageId: number; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void;
  sendTextMessage(
    params: { conversationType: ConversationType; targetId: string; text: string; extra: string },
    handler: SdkHandler<{ message: ImMessage }>,
  ): void;
  sendImageMessage(
    params: { conversationType: ConversationType; targetId: string; imagePath: string; extra: string },
    handler: SdkHandler<{ message: ImMessage; progress?: number }>,
  ): void;
  setMessageReceivedStatus(
    params: { messageId: number; receivedStatus: ReceivedStatus },
    handler: SdkHandler<unknown>,
  ): void;
}
