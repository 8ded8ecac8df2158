import type { Dialogs } from '../platform/dialogs';
import type {
  ConnectionStatus,
  ConversationType,
  ImMessage,
  ImSdk,
  ReceivedReport,
  ReceivedStatus,
  SdkError,
  SdkReport,
} from '../platform/im-sdk';
import type { Logger } from '../platform/logger';
import { Listeners } from './Listeners';

type Prepared = (message: ImMessage) => void;
type Sent = (messageId: number) => void;
type Failed = (code: number) => void;

// A report of "error", or no report but an error, is a failure; anything else counts as success.
function failed(report: SdkReport<unknown> | null, error: SdkError | null): boolean {
  return report ? report.status === 'error' : error !== null;
}

function codeText(error: SdkError | null): string {
  return error ? String(error.code) : '';
}

/** The one wrapper around the IM SDK: passes calls on, reduces reports to plain handlers, raises its own alerts. */
export class ImService {
  private readonly connectedHandlers = new Set<() => void>();
  /** Told when the SDK has stored a message's new received status (the unread counts moved). */
  readonly receivedStatusChanged = new Listeners();
  /** Received statuses asked for so far; the SDK stores them in this order. */
  private statusesAsked = 0;
  private statusesStoredUpTo = 0;

  constructor(
    private readonly sdk: ImSdk,
    private readonly dialogs: Dialogs,
    private readonly logger: Logger,
  ) {}

  initSDK(appKey: string, ready: () => void): void {
    this.sdk.init({ appKey }, (report, error) => {
      if (failed(report, error)) {
        this.dialogs.plainAlert(`--initSDK--${codeText(error)}`);
        return;
      }
      this.logger.debug('--initSDK--success');
      ready();
    });
  }

  setConnectionStatusListener(): void {
    this.sdk.setConnectionStatusListener((report) => {
      if (report) this.logger.debug(`--设置监听状态--${report.result?.connectionStatus}`);
      if (report?.result?.connectionStatus === 'CONNECTED') {
        for (const handler of [...this.connectedHandlers]) handler();
      }
    });
  }

  /**
   * Calls `handler` each time the connection comes up, the first time and after every loss, until
   * the returned function is called: what arrived while it was down was never pushed to the app.
   */
  onConnected(handler: () => void): () => void {
    this.connectedHandlers.add(handler);
    return () => this.connectedHandlers.delete(handler);
  }

  /**
   * Installs the receive listener; the SDK keeps only the latest one. `failedToInstall` hears a
   * report that carries no message but an error.
   */
  setOnReceiveMessageListener(
    handler: (report: SdkReport<ReceivedReport>) => void,
    failedToInstall?: (error: SdkError) => void,
  ): void {
    this.sdk.setOnReceiveMessageListener((report, error) => {
      if (report?.result?.message) {
        handler(report);
        this.logger.debug(`---未拉取数目：${report.result.left}`);
      } else if (error) {
        failedToInstall?.(error);
      }
    });
  }

  connect(token: string): void {
    this.logger.debug('-----开始建立融云的连接---');
    this.sdk.connect({ token }, (report) => {
      this.logger.debug('connect  ret:', report);
      if (report?.status === 'success') {
        this.logger.debug(`---connect success--当前登录用户id：${report.result.userId}`);
      } else {
        this.dialogs.plainAlert('---connect fail---');
      }
    });
  }

  getConnectionStatus(handler: (result: { connectionStatus: ConnectionStatus }) => void): void {
    this.sdk.getConnectionStatus((report) => {
      if (report?.status === 'success') handler(report.result);
    });
  }

  logout(): void {
    this.sdk.logout((report, error) => {
      if (failed(report, error)) this.dialogs.plainAlert(codeText(error));
    });
  }

  getConversationList(handler: (result: unknown) => void): void {
    this.sdk.getConversationList((report) => handler(report?.result));
  }

  getLatestMessages(
    type: ConversationType,
    targetId: string,
    count: number,
    handler: (result: unknown) => void,
  ): void {
    this.sdk.getLatestMessages({ conversationType: type, targetId, count }, (report) =>
      handler(report?.result),
    );
  }

  getHistoryMessages(
    type: ConversationType,
    targetId: string,
    oldestMessageId: number,
    count: number,
    handler: (result: unknown) => void,
  ): void {
    this.sdk.getHistoryMessages({ conversationType: type, targetId, oldestMessageId, count }, (report) =>
      handler(report?.result),
    );
  }

  sendTextMessage(
    type: ConversationType,
    targetId: string,
    text: string,
    extra: string,
    prepared: Prepared,
    sent: Sent,
    failed: Failed,
  ): void {
    this.sdk.sendTextMessage({ conversationType: type, targetId, text, extra }, (report, error) =>
      this.onSendReport(report, error, (code) => `---error---${code}`, prepared, sent, failed),
    );
  }

  sendImageMessage(
    type: ConversationType,
    targetId: string,
    imagePath: string,
    extra: string,
    prepared: Prepared,
    sent: Sent,
    failed: Failed,
  ): void {
    this.sdk.sendImageMessage({ conversationType: type, targetId, imagePath, extra }, (report, error) =>
      this.onSendReport(report, error, (code) => code, prepared, sent, failed),
    );
  }

  setMessageReceivedStatus(messageId: number, status: ReceivedStatus): void {
    const asked = ++this.statusesAsked;
    this.sdk.setMessageReceivedStatus({ messageId, receivedStatus: status }, (report, error) => {
      if (failed(report, error)) return;
      this.statusesStoredUpTo = asked;
      this.receivedStatusChanged.notify();
    });
  }

  /**
   * A mark of the received statuses asked for so far: a question asked now is answered after all
   * of them were stored (the SDK keeps the order of calls).
   */
  get receivedStatusMark(): number {
    return this.statusesAsked;
  }

  /** The mark of the latest received status stored, for the listeners of `receivedStatusChanged`. */
  get storedReceivedStatusMark(): number {
    return this.statusesStoredUpTo;
  }

  private onSendReport(
    report: SdkReport<{ message: ImMessage }> | null,
    error: SdkError | null,
    alertText: (code: string) => string,
    prepared: Prepared,
    sent: Sent,
    failed: Failed,
  ): void {
    if (!report) {
      if (error) failed(error.code);
      return;
    }
    switch (report.status) {
      case 'prepare':
        prepared(report.result.message);
        break;
      case 'success':
        sent(report.result.message.messageId);
        break;
      case 'error': {
        this.dialogs.plainAlert(alertText(codeText(error)));
        failed(error?.code ?? 0);
        break;
      }
    }
  }
}
