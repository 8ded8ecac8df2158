import type { AppBadgePort } from './app-badge';
import { type AliasReport, NoPushClientError, type PushPort } from './push';

/** A browser's push subscription as the backend keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The backend's side of web push, for the signed-in member. */
export interface PushBackend {
  /** The backend's public VAPID key, URL-safe base64. */
  publicKey(): Promise<string>;
  /** Keeps the subscription under the signed-in member (the push alias). */
  subscribe(subscription: WebPushSubscription): Promise<void>;
  unsubscribe(endpoint: string): Promise<void>;
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function wireForm(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('the push subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** The app's service worker registration, as web push needs it. */
export interface WorkerRegistrations {
  /** Once a worker is active, as subscribing needs; null where no worker runs. */
  active(): Promise<ServiceWorkerRegistration | null>;
  /** As it is now, without waiting for a worker to take over: a subscription made before is on it. */
  current(): Promise<ServiceWorkerRegistration | null>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The push client of the web build: a web push subscription of the app's service worker, kept
 * by the backend under the signed-in member. Where the browser cannot subscribe (no service
 * worker or push service, notifications not allowed) every call fails as the missing client's does.
 */
export class WebPushClient implements PushPort {
  constructor(
    private readonly backend: PushBackend,
    private readonly registrations: WorkerRegistrations,
    private readonly badge: AppBadgePort,
  ) {}

  private supported(): boolean {
    return typeof window !== 'undefined' && 'PushManager' in window && typeof Notification !== 'undefined';
  }

  private async pushManager(which = () => this.registrations.active()): Promise<PushManager> {
    const registration = this.supported() ? await which() : null;
    if (!registration) throw new NoPushClientError();
    return registration.pushManager;
  }

  async init(): Promise<void> {
    await this.pushManager();
  }

  // The web client has no debug mode of its own.
  async setDebugMode(): Promise<void> {}
  async setDebugModeFromIos(): Promise<void> {}

  setApplicationIconBadgeNumber(badge: number): Promise<void> {
    return this.badge.set(badge);
  }

  setAlias(
    params: AliasReport,
    success: (report: AliasReport) => void,
    failure: (report: unknown) => void,
  ): void {
    if (!this.supported()) throw new NoPushClientError();
    this.subscribe().then(
      () => success({ ...params }),
      (error: unknown) => failure({ sequence: params.sequence, error: errorText(error) }),
    );
  }

  /**
   * Drops this browser's subscription at the backend and at the push service. It does not wait for
   * a worker to take over (a first visit's may still be installing): the sign-out's server request
   * waits for this.
   */
  async removeAlias(): Promise<void> {
    const manager = await this.pushManager(() => this.registrations.current());
    const subscription = await manager.getSubscription();
    if (!subscription) return;
    await this.backend.unsubscribe(subscription.endpoint).catch(() => undefined);
    await subscription.unsubscribe();
  }

  private async subscribe(): Promise<void> {
    const manager = await this.pushManager();
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') throw new Error('notifications are not allowed');
    const key = bytesOf(await this.backend.publicKey());
    let subscription = await manager.getSubscription();
    // A subscription made for another key (the backend's keys were replaced) can never be sent to.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    await this.backend.subscribe(wireForm(subscription));
  }
}
