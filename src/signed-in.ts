import { ionicActionSheet } from './platform/action-sheet';
import { browserAppBadge } from './platform/app-badge';
import { DeferredImSdk } from './platform/deferred-im-sdk';
import type { AppPlatform } from './platform/device-shell';
import type { NotificationPort } from './platform/notifications';
import type { OfflineStore } from './platform/offline-store';
import { documentVisibility } from './platform/page-visibility';
import { browserPhotoSaver } from './platform/photo-saver';
import type { PhotoPort } from './platform/photos';
import { noPushClient } from './platform/push';
import { WebAudioSound } from './platform/sound';
import { WebPushClient, type WorkerRegistrations } from './platform/web-push';
import type { SignedInServices } from './services/AppServices';
import { routeLiveEvents } from './services/LiveEvents';
import { buildMessaging } from './services/messaging-graph';
import { PresenceService } from './services/PresenceService';
import type { ServiceGraph } from './services/service-graph';
import { UnreadCounter } from './services/UnreadCounter';
import { TabBadges } from './shell/TabBadges';

/** The adapters the signed-in part is built over, made by the composition root. */
export interface SignedInPorts {
  backendUrl: string;
  platform: AppPlatform;
  photos: PhotoPort;
  notifications: NotificationPort;
  offlineStore: OfflineStore;
  workerRegistrations: WorkerRegistrations;
}

/** What only a signed-in merchant uses, built once its code is here. */
export interface SignedIn extends SignedInServices {
  imSdk: DeferredImSdk;
  tabBadges: TabBadges;
  /** The new-order chime, played for the relay's events. */
  sound: WebAudioSound;
}

/**
 * The composition of the signed-in part: the messaging services over the relay's IM SDK (whose
 * own code comes later still), the unread count, the relay's live events and presence, the tab
 * badges. Built in the order the app built them at start, before any sign-in uses them.
 */
export function startSignedIn(start: ServiceGraph, ports: SignedInPorts): SignedIn {
  // The relay's code comes after the first screen: nothing before it talks to the relay.
  const imSdk = new DeferredImSdk(() =>
    import('./platform/web-relay-im-sdk').then((m) => m.createWebImSdk(ports.backendUrl)),
  );
  const messaging = buildMessaging(start, {
    imSdk,
    actionSheet: ionicActionSheet,
    photos: ports.photos,
    photoSaver: browserPhotoSaver,
    notifications: ports.notifications,
    offlineStore: ports.offlineStore,
    // On the web, push is the service worker's subscription; a native shell has no push client in
    // this build, so there sign-in logs that and goes on.
    push: (backend) =>
      ports.platform.kind() === 'web'
        ? new WebPushClient(backend, ports.workerRegistrations, browserAppBadge)
        : noPushClient,
  });
  // The tab badges' count and the relay's own events and presence, beside the IM SDK's calls.
  const unreadCounter = new UnreadCounter(messaging.imService);
  start.cacheService.signedOut.add(() => unreadCounter.clear());
  routeLiveEvents(imSdk, start.newOrderAlerts, unreadCounter);
  new PresenceService(imSdk, documentVisibility, messaging.monitorService).start();
  const tabBadges = new TabBadges(start.newOrderAlerts, unreadCounter, browserAppBadge);
  return { ...messaging, imSdk, tabBadges, sound: new WebAudioSound() };
}
