import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
}

/** Local notifications, shown at once. */
export interface NotificationPort {
  show(notice: LocalNotice): Promise<void>;
  /**
   * Readies what showing needs, without asking the member anything: notices are about to come, and
   * the first one should not pay for it on the path of its message.
   */
  prepare(): Promise<void>;
}

/** What the browser offers for the permission: reading it, asking the member, reports of its changes. */
export interface PermissionSource {
  read(): NotificationPermission;
  request(): Promise<NotificationPermission>;
  /** Calls `changed` whenever the permission changes; rejects where the browser reports no changes. */
  watch(changed: () => void): Promise<void>;
}

const browserPermission: PermissionSource = {
  read: () => Notification.permission,
  request: () => Notification.requestPermission(),
  watch: async (changed) => {
    const status = await navigator.permissions.query({ name: 'notifications' });
    status.addEventListener('change', changed);
  },
};

/**
 * The page's notification permission. Each read waits for the browser's own process, once per
 * incoming message, so a read is kept until the browser reports a change; where it reports none,
 * or until it has said it will, every read asks again.
 */
export class NotificationPermissionState {
  private known: NotificationPermission | null = null;
  private watch: 'not yet' | 'asked' | 'reported' = 'not yet';

  constructor(private readonly source: PermissionSource = browserPermission) {}

  current(): NotificationPermission {
    if (this.known !== null) return this.known;
    const state = this.source.read();
    if (this.watch === 'reported') this.known = state;
    else if (this.watch === 'not yet') this.startWatching();
    return state;
  }

  async request(): Promise<NotificationPermission> {
    this.known = null;
    return this.source.request();
  }

  private startWatching(): void {
    this.watch = 'asked';
    this.source
      .watch(() => {
        this.known = null;
      })
      .then(
        () => {
          this.watch = 'reported';
          // From here on a read holds until a change is reported: read now, before anyone waits for it.
          this.known ??= this.source.read();
        },
        () => undefined,
      );
  }
}

// Where notices are not allowed every incoming message is refused alike: one error for all of
// them, so that none pays for a stack of its own.
const NO_NOTIFICATIONS = new Error('this browser has no notifications');
const NOT_ALLOWED = new Error('notifications are not allowed');

/** Local notifications: the device's own in a native shell, the browser's on the web. */
export class CapacitorNotifications implements NotificationPort {
  private readonly permission = new NotificationPermissionState();

  async show(notice: LocalNotice): Promise<void> {
    if (!Capacitor.isNativePlatform()) return this.showInBrowser(notice);
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') await LocalNotifications.requestPermissions();
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.text }],
    });
  }

  async prepare(): Promise<void> {
    if (!Capacitor.isNativePlatform() && typeof Notification !== 'undefined') this.permission.current();
  }

  private async showInBrowser(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined') throw NO_NOTIFICATIONS;
    if (this.permission.current() === 'default') await this.permission.request();
    if (this.permission.current() !== 'granted') throw NOT_ALLOWED;
    new Notification(notice.title, { body: notice.text, tag: String(notice.id) });
  }
}
