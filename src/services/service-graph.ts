import type { ActionSheetPort } from '../platform/action-sheet';
import type { CredentialStore } from '../platform/credential-store';
import type { AppPlatform, SplashScreenPort } from '../platform/device-shell';
import type { Dialogs, Spinner } from '../platform/dialogs';
import type { HttpTransport } from '../platform/http-transport';
import type { ImSdk } from '../platform/im-sdk';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { NotificationPort } from '../platform/notifications';
import type { OfflineStore } from '../platform/offline-store';
import type { PhotoSaver } from '../platform/photo-saver';
import type { PhotoPort } from '../platform/photos';
import type { PushPort } from '../platform/push';
import type { SoundPort } from '../platform/sound';
import type { Timers } from '../platform/timers';
import type { PushBackend } from '../platform/web-push';
import type { AppServices } from './AppServices';
import { CacheService } from './CacheService';
import { ConfigService } from './ConfigService';
import { DeviceService } from './DeviceService';
import { HttpService } from './HttpService';
import { ImService } from './ImService';
import { MonitorService } from './MonitorService';
import { NewOrderAlerts } from './NewOrderAlerts';
import { OfflineCopies } from './OfflineCopies';
import { httpPushBackend } from './push-backend';
import { RememberedSignIn } from './RememberedSignIn';
import { UtilsService } from './UtilsService';

/** What the services are built over: the device's adapters in the app, fakes in tests. */
export interface ServicePorts {
  /** Where the backend's routes start. */
  backendUrl: string;
  defaultAvatar: string;
  transport: HttpTransport;
  spinner: Spinner;
  dialogs: Dialogs;
  /** Remembers the sign-in and the new orders seen. */
  keyValues: KeyValueStore;
  credentials: CredentialStore;
  imSdk: ImSdk;
  platform: AppPlatform;
  actionSheet: ActionSheetPort;
  photos: PhotoPort;
  notifications: NotificationPort;
  /** The push client, handed the backend's push endpoints. */
  push: (backend: PushBackend) => PushPort;
  offlineStore: OfflineStore;
  sound: SoundPort;
  splashScreen: SplashScreenPort;
  photoSaver: PhotoSaver;
  timers: Timers;
  logger: Logger;
  /** Where the backend client logs its requests; `logger` unless given. */
  requestLogger?: Logger;
}

/** Every service, one instance each, with the sign-in store the start-up reads. */
export interface ServiceGraph extends AppServices {
  storage: RememberedSignIn;
}

/** The services in the order they need each other; the only place that order is written. */
export function buildServices(ports: ServicePorts): ServiceGraph {
  const { logger } = ports;
  const requestLogger = ports.requestLogger ?? logger;
  const httpService = new HttpService(ports.transport, ports.spinner, requestLogger, ports.backendUrl);
  const storage = new RememberedSignIn(ports.keyValues, ports.credentials);
  const imService = new ImService(ports.imSdk, ports.dialogs, logger);
  const deviceService = new DeviceService(
    ports.platform,
    ports.actionSheet,
    ports.photos,
    ports.notifications,
    ports.push(httpPushBackend(httpService)),
    logger,
  );
  const monitorService = new MonitorService(imService, deviceService, logger);
  const cacheService = new CacheService(storage, logger, ports.defaultAvatar, {
    device: deviceService,
    im: imService,
    monitor: monitorService,
    http: httpService,
  });
  const offlineCopies = new OfflineCopies(ports.offlineStore, () => cacheService.getMember());
  const newOrderAlerts = new NewOrderAlerts(ports.sound, ports.keyValues);
  // Nothing of one member's session stays for the next.
  cacheService.signedOut.add(() => {
    newOrderAlerts.seen();
    void offlineCopies.clear();
  });
  return {
    httpService,
    utilsService: new UtilsService(ports.dialogs),
    dialogs: ports.dialogs,
    cacheService,
    configService: new ConfigService(),
    imService,
    monitorService,
    deviceService,
    newOrderAlerts,
    offlineCopies,
    splashScreen: ports.splashScreen,
    platform: ports.platform,
    actionSheet: ports.actionSheet,
    photoSaver: ports.photoSaver,
    timers: ports.timers,
    logger,
    storage,
  };
}
