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
}

async function showInBrowser(notice: LocalNotice): Promise<void> {
  if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
  if (Notification.permission === 'default') await Notification.requestPermission();
  if (Notification.permission !== 'granted') throw new Error('notifications are not allowed');
  new Notification(notice.title, { body: notice.text, tag: String(notice.id) });
}

export const capacitorNotifications = {
  show: async (notice: LocalNotice) => {
    if (!Capacitor.isNativePlatform()) return showInBrowser(notice);
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') await LocalNotifications.requestPermissions();
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.text }],
    });
  },
} satisfies NotificationPort;
