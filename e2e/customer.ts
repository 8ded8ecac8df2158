/*
 * Plays a customer from Node through the app's own relay SDK class, so tests can hold a real
 * conversation without a second browser. Signing in over HTTP yields a cookie, the cookie a chat
 * token, and the token opens the relay connection. From then on a listener collects incoming
 * messages in one array; `nextMessage` searches that array and sleeps until the listener wakes it.
 * Sends go through `sent`, which turns the SDK's callback into a promise.
 */
import { nodeRelayOptions } from '../scripts/node-relay-options.ts';
import type { ImMessage, SdkError, SdkReport } from '../src/platform/im-sdk.ts';
import { RelayImSdk } from '../src/platform/relay-im-sdk.ts';
import { writeMessageExtra } from '../src/services/MessageExtra.ts';
import { digest, post } from './backend-client.ts';

/**
 * The number `signIn` uses by default, so messages go to the signed-in merchant unless a test
 * names another target.
 */
export const MERCHANT_PHONE = '13800000000';
/**
 * Shared by all customers: `connect` works only for accounts that have this password.
 */
const PASSWORD = '123456';

type SendStart = (
  handler: (report: SdkReport<{ message: ImMessage }> | null, error: SdkError | null) => void,
) => void;

/**
 * Settles on success or failure; a report with any other status is passed over and the wait goes
 * on.
 */
function sent(start: SendStart): Promise<ImMessage> {
  return new Promise((resolve, reject) =>
    start((report, error) => {
      if (report?.status === 'success') resolve(report.result.message);
      else if (report?.status === 'error' || (!report && error))
        reject(new Error(`send failed: ${error?.code}`));
    }),
  );
}

/** A customer on the other side of the relay, writing to the merchant as the customers' app would. */
export class Customer {
  /** Every message the customer received, in order. */
  readonly received: ImMessage[] = [];
  /**
   * One callback per sleeping `nextMessage` call.
   */
  private waiters: (() => void)[] = [];

  private constructor(
    readonly phone: string,
    readonly nick: string,
    readonly avatar: string,
    private readonly sdk: RelayImSdk,
  ) {
    sdk.setOnReceiveMessageListener((report) => {
      const message = report?.result.message;
      if (!message) return;
      // Stored before the wake-up, so a woken search finds it. `splice(0)` empties the list as it
      // hands it out, so a caller that goes back to sleep waits for the next message.
      this.received.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Registers `phone` with the code from the development SMS outbox, then connects as it. */
  static async register(base: string, phone: string, nick: string, avatar: string): Promise<Customer> {
    await post(base, 'smscode', { phone });
    const outbox = (await (await fetch(new URL(`dev/sms-outbox?phone=${phone}`, base))).json()) as {
      data: { code: string }[];
    };
    const smsCode = outbox.data[0]?.code ?? '';
    await post(base, 'register', { phone, password: digest(PASSWORD), smsCode });
    return Customer.connect(base, phone, nick, avatar);
  }

  /**
   * For a phone that already has an account; `register` ends here too.
   */
  static async connect(base: string, phone: string, nick: string, avatar: string): Promise<Customer> {
    const login = await post(base, 'webadmin/login', { phone, password: digest(PASSWORD) });
    const { data } = await post<{ token: string }>(
      base,
      'webadmin/getRongCloudToken',
      { userId: phone },
      login.cookie,
    );
    const sdk = new RelayImSdk(nodeRelayOptions(base));
    await new Promise<void>((resolve) => sdk.init({ appKey: 'customer' }, () => resolve()));
    // The constructor sets the listener, so it must run before `sdk.connect`, or messages
    // delivered on connecting could be missed.
    const customer = new Customer(phone, nick, avatar, sdk);
    await new Promise<void>((resolve, reject) =>
      sdk.connect({ token: data.token }, (report, error) =>
        report?.status === 'success' ? resolve() : reject(new Error(`connect failed: ${error?.code}`)),
      ),
    );
    return customer;
  }

  /** The extra the customer's app writes: its own nick and avatar, then the merchant's. */
  extra(merchant = { nick: '鲜果小铺', avatar: './assets/avatar/merchant.png' }): string {
    return writeMessageExtra({
      nick: this.nick,
      avatar: this.avatar,
      othernick: merchant.nick,
      otheravatar: merchant.avatar,
    });
  }

  sendText(text: string, to = MERCHANT_PHONE): Promise<ImMessage> {
    const params = { conversationType: 'PRIVATE' as const, targetId: to, text, extra: this.extra() };
    return sent((handler) => this.sdk.sendTextMessage(params, handler));
  }

  /** Sends the image file at `file` (a path on this machine). */
  sendPhoto(file: string, to = MERCHANT_PHONE): Promise<ImMessage> {
    const params = {
      conversationType: 'PRIVATE' as const,
      targetId: to,
      imagePath: file,
      extra: this.extra(),
    };
    return sent((handler) => this.sdk.sendImageMessage(params, handler));
  }

  /** The first received message that matches, waiting for it up to `timeoutMs`. */
  async nextMessage(matches: (message: ImMessage) => boolean, timeoutMs = 10_000): Promise<ImMessage> {
    // Fixed once, so messages that don't match never extend the wait: woken after 3 of 10 seconds,
    // it sleeps for at most 7 more.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches from the start and removes nothing, so an earlier message can match, and match
      // again in a later call.
      const found = this.received.find(matches);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message reached ${this.phone}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.sdk.logout(() => resolve()));
  }
}
