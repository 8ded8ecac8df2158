import type {
  ConnectionStatus,
  ConversationType,
  ImConversation,
  ImMessage,
  ImSdk,
  ReceivedReport,
  ReceivedStatus,
  SdkHandler,
} from './im-sdk';
import type { Presence, RelayEvent, RelayEventsPort } from './relay-events';

export type LiveImSdk = ImSdk & RelayEventsPort;

/**
 * The IM SDK whose code comes in a chunk of its own, so that the first screen does not wait for it.
 * Calls made before the code is here are handed on in the order they were made, once it is; after
 * that each call is handed on at once. The presence and the event listener only set what the SDK
 * reads when it connects, so they wait without fetching; every SDK operation fetches the code.
 */
export class DeferredImSdk implements LiveImSdk {
  private sdk: LiveImSdk | null = null;
  private loading: Promise<void> | null = null;
  private readonly waiting: ((sdk: LiveImSdk) => void)[] = [];

  constructor(private readonly importSdk: () => Promise<LiveImSdk>) {}

  /** Fetches the code, if it is not here or on its way; a failed fetch is tried again by the next call. */
  load(): Promise<void> {
    this.loading ??= this.importSdk().then(
      (sdk) => {
        this.sdk = sdk;
        for (const call of this.waiting.splice(0)) call(sdk);
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  setPresence(presence: Presence): void {
    this.later((sdk) => sdk.setPresence(presence), false);
  }

  setEventListener(listener: (event: RelayEvent) => void): void {
    this.later((sdk) => sdk.setEventListener(listener), false);
  }

  init(params: { appKey: string }, handler: SdkHandler<unknown>): void {
    this.later((sdk) => sdk.init(params, handler));
  }

  setConnectionStatusListener(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    this.later((sdk) => sdk.setConnectionStatusListener(handler));
  }

  setOnReceiveMessageListener(handler: SdkHandler<ReceivedReport>): void {
    this.later((sdk) => sdk.setOnReceiveMessageListener(handler));
  }

  connect(params: { token: string }, handler: SdkHandler<{ userId: string }>): void {
    this.later((sdk) => sdk.connect(params, handler));
  }

  getConnectionStatus(handler: SdkHandler<{ connectionStatus: ConnectionStatus }>): void {
    this.later((sdk) => sdk.getConnectionStatus(handler));
  }

  logout(handler: SdkHandler<unknown>): void {
    this.later((sdk) => sdk.logout(handler));
  }

  getConversationList(handler: SdkHandler<ImConversation[]>): void {
    this.later((sdk) => sdk.getConversationList(handler));
  }

  getLatestMessages(
    params: { conversationType: ConversationType; targetId: string; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    this.later((sdk) => sdk.getLatestMessages(params, handler));
  }

  getHistoryMessages(
    params: { conversationType: ConversationType; targetId: string; oldestMessageId: number; count: number },
    handler: SdkHandler<ImMessage[]>,
  ): void {
    this.later((sdk) => sdk.getHistoryMessages(params, handler));
  }

  sendTextMessage(
    params: { conversationType: ConversationType; targetId: string; text: string; extra: string },
    handler: SdkHandler<{ message: ImMessage }>,
  ): void {
    this.later((sdk) => sdk.sendTextMessage(params, handler));
  }

  sendImageMessage(
    params: { conversationType: ConversationType; targetId: string; imagePath: string; extra: string },
    handler: SdkHandler<{ message: ImMessage; progress?: number }>,
  ): void {
    this.later((sdk) => sdk.sendImageMessage(params, handler));
  }

  setMessageReceivedStatus(
    params: { messageId: number; receivedStatus: ReceivedStatus },
    handler: SdkHandler<unknown>,
  ): void {
    this.later((sdk) => sdk.setMessageReceivedStatus(params, handler));
  }

  private later(call: (sdk: LiveImSdk) => void, fetches = true): void {
    if (this.sdk) {
      call(this.sdk);
      return;
    }
    this.waiting.push(call);
    if (fetches) this.load().catch(() => undefined);
  }
}
