/*
 * Runs the web push client against fakes of the backend, the browser's push manager and the
 * service worker registrations. Setting an alias should leave a subscription at both the push
 * manager and the backend, and removing it should drop both. The fakes record what reaches them,
 * and the tests compare those records with the outcome the client reports. Browser globals are
 * stubbed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBadgePort } from './app-badge';
import { NoPushClientError } from './push';
import { type PushBackend, WebPushClient, type WebPushSubscription } from './web-push';

const KEY = 'BAECAwQ'; // bytes 04 01 02 03 04
const OTHER_KEY = 'BAkJCQk';

class FakeBackend implements PushBackend {
  readonly subscribed: WebPushSubscription[] = [];
  readonly unsubscribed: string[] = [];
  /**
   * Mutable so that a test can change the backend's key between two calls to `alias`.
   */
  key = KEY;
  async publicKey(): Promise<string> {
    return this.key;
  }
  async subscribe(subscription: WebPushSubscription): Promise<void> {
    this.subscribed.push(subscription);
  }
  async unsubscribe(endpoint: string): Promise<void> {
    this.unsubscribed.push(endpoint);
  }
}

/** A push service subscription as the browser hands it out. */
class FakeSubscription {
  dropped = false;
  constructor(
    readonly endpoint: string,
    private readonly key: Uint8Array,
  ) {}
  /**
   * Exposes the key the subscription was made with, as a browser does, so that it can be compared
   * with the backend's current one.
   */
  get options() {
    return { applicationServerKey: this.key.buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p-key', auth: 'a-key' } };
  }
  /**
   * Only sets the flag: the manager's `current` keeps pointing here until another subscribe
   * replaces it.
   */
  async unsubscribe(): Promise<boolean> {
    this.dropped = true;
    return true;
  }
}

class FakePushManager {
  current: FakeSubscription | null = null;
  made = 0;
  async getSubscription() {
    return this.current;
  }
  async subscribe(options: { applicationServerKey: Uint8Array }) {
    // Counts subscriptions and numbers their endpoints, so the first ends in /1 and its
    // replacement in /2.
    this.made++;
    this.current = new FakeSubscription(
      `https://push.example.test/${this.made}`,
      options.applicationServerKey,
    );
    return this.current;
  }
}

const noBadge: AppBadgePort = { set: async () => undefined };

let permission: NotificationPermission;
beforeEach(() => {
  permission = 'granted';
  vi.stubGlobal('window', { PushManager: class {} });
  vi.stubGlobal('Notification', {
    // A getter, so a test that assigns `permission` after the stub is in place is still seen.
    get permission() {
      return permission;
    },
    requestPermission: async () => permission,
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `registered` false means no service worker at all; `active` false means one that is registered
 * but never becomes active.
 */
function client(registered = true, active = true) {
  const backend = new FakeBackend();
  const manager = new FakePushManager();
  const registration = { pushManager: manager } as unknown as ServiceWorkerRegistration;
  const registrations = {
    // A first visit's worker may install for a while before it is active.
    active: () => (active ? Promise.resolve(registered ? registration : null) : new Promise<never>(() => {})),
    current: async () => (registered ? registration : null),
  };
  const push = new WebPushClient(backend, registrations, noBadge);
  // Turns the two callbacks into one promise, with `ok` telling which of them was called.
  const alias = () =>
    new Promise<{ ok: boolean; report: unknown }>((resolve) =>
      push.setAlias(
        { sequence: 1, alias: '7' },
        (report) => resolve({ ok: true, report }),
        (report) => resolve({ ok: false, report }),
      ),
    );
  return { backend, manager, push, alias };
}

describe('WebPushClient', () => {
  it('subscribes with the backend key and hands the subscription to the backend', async () => {
    const { backend, alias } = client();
    expect(await alias()).toEqual({ ok: true, report: { sequence: 1, alias: '7' } });
    expect(backend.subscribed).toEqual([
      { endpoint: 'https://push.example.test/1', keys: { p256dh: 'p-key', auth: 'a-key' } },
    ]);
  });

  it('keeps a subscription made for the same key, and replaces one made for another', async () => {
    const { backend, manager, alias } = client();
    await alias();
    await alias();
    expect(manager.made).toBe(1);
    const old = manager.current;
    backend.key = OTHER_KEY;
    await alias();
    expect(old?.dropped).toBe(true);
    // The backend is told on each call, even when the subscription is reused: the first two calls
    // both send /1, and the changed key then brings /2.
    expect(backend.subscribed.map((s) => s.endpoint)).toEqual([
      'https://push.example.test/1',
      'https://push.example.test/1',
      'https://push.example.test/2',
    ]);
  });

  it('reports failure and registers nothing when notifications are not allowed', async () => {
    permission = 'denied';
    const { backend, manager, alias } = client();
    expect((await alias()).ok).toBe(false);
    expect(manager.made).toBe(0);
    expect(backend.subscribed).toEqual([]);
  });

  it('fails like a missing client without a service worker or a push service', async () => {
    await expect(client(false).push.init()).rejects.toBeInstanceOf(NoPushClientError);
    vi.stubGlobal('window', {});
    // Wrapped in a function because the error is thrown synchronously, not passed to the failure
    // callback.
    expect(() => client().push.setAlias({ sequence: 1, alias: '7' }, vi.fn(), vi.fn())).toThrow(
      NoPushClientError,
    );
  });

  it('at sign-out drops the subscription at the backend and at the push service', async () => {
    const { backend, manager, push, alias } = client();
    await alias();
    // Held from before the sign-out, so the check does not depend on what the manager holds
    // afterwards.
    const subscription = manager.current;
    await push.removeAlias();
    expect(backend.unsubscribed).toEqual(['https://push.example.test/1']);
    expect(subscription?.dropped).toBe(true);
  });

  it('at sign-out does not wait for a worker still installing, and finds nothing to drop', async () => {
    // Here `active()` never settles, so a sign-out that awaited it would hang until the test timed
    // out. No alias was set either, so the backend must hear nothing.
    const { backend, push } = client(true, false);
    await push.removeAlias();
    expect(backend.unsubscribed).toEqual([]);
  });
});
