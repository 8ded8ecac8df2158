import type { ActionSheetPort } from '../platform/action-sheet';
import type { AppPlatform, SplashScreenPort } from '../platform/device-shell';
import type { Dialogs } from '../platform/dialogs';
import type { Logger } from '../platform/logger';
import type { PhotoSaver } from '../platform/photo-saver';
import type { Timers } from '../platform/timers';
import type { CacheService, SignInMessaging } from './CacheService';
import type { ConfigService } from './ConfigService';
import type { HttpService } from './HttpService';
import type { NewOrderAlerts } from './NewOrderAlerts';
import type { OfflineCopies } from './OfflineCopies';
import type { UtilsService } from './UtilsService';

/**
 * The shared services and platform pieces that screens are handed at construction, there from the
 * start; those only a signed-in merchant uses come later (`SignedInServices`).
 */
export interface AppServices {
  httpService: HttpService;
  utilsService: UtilsService;
  /** The plain alert boxes of the IM screens. */
  dialogs: Dialogs;
  cacheService: CacheService;
  newOrderAlerts: NewOrderAlerts;
  splashScreen: SplashScreenPort;
  platform: AppPlatform;
  timers: Timers;
  logger: Logger;
}

/**
 * What only a signed-in merchant uses: the messaging services and the platform pieces of the chat
 * screens. Their code comes in a chunk of its own, here before the main tabs show.
 */
export interface SignedInServices extends SignInMessaging {
  /** The fixed code tables, read by the orders screen. */
  configService: ConfigService;
  /** The lists as they last showed, for a start without a network. */
  offlineCopies: OfflineCopies;
  /** Sheets of choices, as for a failed message. */
  actionSheet: ActionSheetPort;
  photoSaver: PhotoSaver;
}
