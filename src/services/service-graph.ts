import type { CredentialStore } from '../platform/credential-store';
import type { AppPlatform, SplashScreenPort } from '../platform/device-shell';
import type { Dialogs, Spinner } from '../platform/dialogs';
import type { HttpTransport } from '../platform/http-transport';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SoundPort } from '../platform/sound';
import type { Timers } from '../platform/timers';
import type { AppServices } from './AppServices';
import { CacheService, type MessagingCode } from './CacheService';
import { HttpService } from './HttpService';
import { NewOrderAlerts } from './NewOrderAlerts';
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
  platform: AppPlatform;
  sound: SoundPort;
  splashScreen: SplashScreenPort;
  timers: Timers;
  logger: Logger;
  /** Where the backend client logs its requests; `logger` unless given. */
  requestLogger?: Logger;
}

/** Every service there from the start, one instance each, with the sign-in store the start-up reads. */
export interface ServiceGraph extends AppServices {
  storage: RememberedSignIn;
}

/**
 * The services of the start in the order they need each other; the only place that order is
 * written. The session store is handed the messaging services' code, built by `buildMessaging`.
 */
export function buildServices(ports: ServicePorts, messaging: MessagingCode): ServiceGraph {
  const { logger } = ports;
  const requestLogger = ports.requestLogger ?? logger;
  const httpService = new HttpService(ports.transport, ports.spinner, requestLogger, ports.backendUrl);
  const storage = new RememberedSignIn(ports.keyValues, ports.credentials);
  const cacheService = new CacheService(storage, logger, ports.defaultAvatar, {
    http: httpService,
    code: messaging,
  });
  const newOrderAlerts = new NewOrderAlerts(ports.sound, ports.keyValues);
  // Nothing of one member's session stays for the next.
  cacheService.signedOut.add(() => newOrderAlerts.seen());
  return {
    httpService,
    utilsService: new UtilsService(ports.dialogs),
    dialogs: ports.dialogs,
    cacheService,
    newOrderAlerts,
    splashScreen: ports.splashScreen,
    platform: ports.platform,
    timers: ports.timers,
    logger,
    storage,
  };
}
