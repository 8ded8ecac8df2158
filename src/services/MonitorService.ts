import { IMAGE_MESSAGE, type ImMessage, type SdkError, TEXT_MESSAGE } from '../platform/im-sdk';
import type { Logger } from '../platform/logger';
import type { DeviceService } from './DeviceService';
import type { ImService } from './ImService';
import { Listeners } from './Listeners';
import { readMessageExtra } from './MessageExtra';

/** One screen's hold on the incoming messages; open until it is ended. */
export interface Subscription {
  readonly open: boolean;
  /** Set when its receive listener could not be installed. */
  readonly error?: SdkError | null;
  end(): void;
}

type MessageHandler = (message: ImMessage) => void;

class MessageSubscription implements Subscription {
  open = true;
  error: SdkError | null = null;

  constructor(readonly handler: MessageHandler) {}

  end(): void {
    this.open = false;
  }

  fail(error: SdkError): void {
    this.error = error;
    this.open = false;
  }
}

/** A maker of subscriptions: each one installs its own receive listener with the SDK. */
class MessageStream {
  constructor(
    private readonly im: ImService,
    private readonly logger: Logger,
    private readonly notify: (message: ImMessage) => void,
  ) {}

  subscribe(handler: MessageHandler): MessageSubscription {
    const subscription = new MessageSubscription(handler);
    this.im.setOnReceiveMessageListener(
      (report) => {
        const message = report.result.message;
        // Made when written, off the path of the message.
        this.logger.debug(() => `---tabs--obssrvable---收到新消息:${JSON.stringify(message)}`);
        if (subscription.open) subscription.handler(message);
        // Also for an ended subscription: its listener stays installed until the next one replaces it.
        this.notify(message);
      },
      (error) => subscription.fail(error),
    );
    return subscription;
  }
}

function notificationText(message: ImMessage): string {
  if (message.objectName === TEXT_MESSAGE) return message.content?.text ?? '';
  if (message.objectName === IMAGE_MESSAGE) return '[图片]';
  return '点击查看详情';
}

/**
 * Hands each incoming message to the subscribed screen and raises one notification for it.
 * The SDK keeps one receive listener, the latest installed, so a message is heard once however
 * many subscriptions were made.
 */
export class MonitorService {
  private stream: MessageStream | null = null;
  private stored: Subscription | null = null;
  /**
   * Whether this page raises a notification for each message: from the first subscription on,
   * since the SDK keeps that listener installed until another replaces it.
   */
  notifies = false;
  readonly notifiesChanged = new Listeners();

  constructor(
    private readonly im: ImService,
    private readonly device: DeviceService,
    private readonly logger: Logger,
  ) {}

  createObservable(): void {
    this.stream = new MessageStream(this.im, this.logger, (message) => this.sendNotification(message));
  }

  /**
   * Subscribes to the current stream. Before the first start-up has made one, a stream is made
   * here: the SDK keeps a listener installed before its initialisation, so an early screen still
   * hears the messages once the connection is up.
   */
  subscribeObservable(handler: MessageHandler): Subscription {
    if (!this.stream) this.createObservable();
    const subscription = (this.stream as MessageStream).subscribe(handler);
    this.stored = subscription;
    if (!this.notifies) {
      this.notifies = true;
      this.device.prepareNotifications();
      this.notifiesChanged.notify();
    }
    return subscription;
  }

  /** Ends the given subscription (the leaving screen's own); without one, the stored one. */
  unSubscribe(subscription?: Subscription): void {
    (subscription ?? this.stored)?.end();
  }

  sendNotification(message: ImMessage): void {
    this.logger.debug('发送新消息通知');
    const text = notificationText(message);
    const title = readMessageExtra(message.content?.extra)?.nick ?? '';
    this.device.sendNotification(message.messageId, title, text);
  }
}
