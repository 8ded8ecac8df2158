import type { ActionSheetPort } from '../platform/action-sheet';
import type { ImSdk } from '../platform/im-sdk';
import type { NotificationPort } from '../platform/notifications';
import type { OfflineStore } from '../platform/offline-store';
import type { PhotoSaver } from '../platform/photo-saver';
import type { PhotoPort } from '../platform/photos';
import type { PushPort } from '../platform/push';
import type { PushBackend } from '../platform/web-push';
import type { SignedInServices } from './AppServices';
import { ConfigService } from './ConfigService';
import { DeviceService } from './DeviceService';
import { ImService } from './ImService';
import { ImStartUp } from './ImStartUp';
import { MonitorService } from './MonitorService';
import { OfflineCopies } from './OfflineCopies';
import { httpPushBackend } from './push-backend';
import type { ServiceGraph } from './service-graph';

/** What the messaging services are built over, beside the services of the start. */
export interface MessagingPorts {
  imSdk: ImSdk;
  actionSheet: ActionSheetPort;
  photos: PhotoPort;
  photoSaver: PhotoSaver;
  notifications: NotificationPort;
  offlineStore: OfflineStore;
  /** The push client, handed the backend's push endpoints. */
  push: (backend: PushBackend) => PushPort;
}

/** The services only a signed-in merchant uses, over the services of the start; the code tables too, read only by the orders screen. */
export function buildMessaging(start: ServiceGraph, ports: MessagingPorts): SignedInServices {
  const { logger } = start;
  const imService = new ImService(ports.imSdk, start.dialogs, logger);
  const deviceService = new DeviceService(
    start.platform,
    ports.actionSheet,
    ports.photos,
    ports.notifications,
    ports.push(httpPushBackend(start.httpService)),
    logger,
  );
  const monitorService = new MonitorService(imService, deviceService, logger);
  const offlineCopies = new OfflineCopies(ports.offlineStore, () => start.cacheService.getMember());
  // Nothing of one member's session stays for the next.
  start.cacheService.signedOut.add(() => void offlineCopies.clear());
  return {
    imService,
    deviceService,
    monitorService,
    imStartUp: new ImStartUp(start.httpService, imService, monitorService, logger),
    configService: new ConfigService(),
    offlineCopies,
    actionSheet: ports.actionSheet,
    photoSaver: ports.photoSaver,
  };
}
