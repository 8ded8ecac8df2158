import type { ActionSheetPort } from '../platform/action-sheet';
import type { AppPlatform, SplashScreenPort } from '../platform/device-shell';
import type { Dialogs } from '../platform/dialogs';
import type { Logger } from '../platform/logger';
import type { PhotoSaver } from '../platform/photo-saver';
import type { Timers } from '../platform/timers';
import type { CacheService } from './CacheService';
import type { ConfigService } from './ConfigService';
import type { DeviceService } from './DeviceService';
import type { HttpService } from './HttpService';
import type { ImService } from './ImService';
import type { MonitorService } from './MonitorService';
import type { NewOrderAlerts } from './NewOrderAlerts';
import type { OfflineCopies } from './OfflineCopies';
import type { UtilsService } from './UtilsService';

/** The shared services and platform pieces that screens are handed at construction. */
export interface AppServices {
  httpService: HttpService;
  utilsService: UtilsService;
  /** The plain alert boxes of the IM screens. */
  dialogs: Dialogs;
  cacheService: CacheService;
  configService: ConfigService;
  imService: ImService;
  monitorService: MonitorService;
  deviceService: DeviceService;
  newOrderAlerts: NewOrderAlerts;
  offlineCopies: OfflineCopies;
  splashScreen: SplashScreenPort;
  platform: AppPlatform;
  /** Sheets of choices, as for a failed message. */
  actionSheet: ActionSheetPort;
  photoSaver: PhotoSaver;
  timers: Timers;
  logger: Logger;
}
