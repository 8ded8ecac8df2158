import type { PlatformKind } from '../platform/device-shell';
import type { PhotoSaver } from '../platform/photo-saver';
import { browserTimers, type Timers } from '../platform/timers';
import type { AppServices } from '../services/AppServices';
import { CacheService } from '../services/CacheService';
import { ConfigService } from '../services/ConfigService';
import type { Member } from '../services/Member';
import { NewOrderAlerts } from '../services/NewOrderAlerts';
import { OfflineCopies } from '../services/OfflineCopies';
import { RememberedSignIn } from '../services/RememberedSignIn';
import { UtilsService } from '../services/UtilsService';
import type { NavParams, Screen, ScreenId } from '../shell/navigation';
import { createScreenRegistry } from '../shell/screens';
import {
  FakeNav,
  FakeSound,
  FakeTabs,
  fakePlatform,
  fakeSplash,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryOfflineStore,
  makeHttp,
  RecordingLogger,
} from './fakes';
import { makeMessaging } from './messaging-fakes';

/** The real session store, signed in as `member`, starting IM through the given services. */
function makeSession(member: Member, messaging: ReturnType<typeof makeMessaging>) {
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const { http, transport, spinner, logger: httpLogger } = makeHttp();
  const cache = new CacheService(
    new RememberedSignIn(keyValue, credentials),
    new RecordingLogger(),
    'd.png',
    {
      device: messaging.device,
      im: messaging.im,
      monitor: messaging.monitor,
      http,
    },
  );
  cache.member = member;
  return { cache, keyValue, credentials, http, transport, spinner, httpLogger };
}

/** The app's services as the composition root wires them, over fakes of every port, signed in as `member`. */
export function makeTestServices(opts: {
  member: Member;
  platform?: PlatformKind;
  width?: number;
  photoSaver?: PhotoSaver;
  timers?: Timers;
}) {
  const messaging = makeMessaging({ platform: opts.platform });
  const session = makeSession(opts.member, messaging);
  const offlineStore = new MemoryOfflineStore();
  const offlineCopies = new OfflineCopies(offlineStore, () => session.cache.getMember());
  const sound = new FakeSound();
  const splash = fakeSplash();
  const services: AppServices = {
    httpService: session.http,
    utilsService: new UtilsService(messaging.dialogs),
    dialogs: messaging.dialogs,
    cacheService: session.cache,
    configService: new ConfigService(),
    imService: messaging.im,
    monitorService: messaging.monitor,
    deviceService: messaging.device,
    newOrderAlerts: new NewOrderAlerts(sound, new MemoryKeyValueStore()),
    offlineCopies,
    splashScreen: splash,
    platform: fakePlatform(opts.platform ?? 'web', opts.width ?? 390),
    actionSheet: messaging.actionSheet,
    timers: opts.timers ?? browserTimers,
    photoSaver: opts.photoSaver ?? { canSave: () => false, save: () => undefined },
    logger: messaging.logger,
  };
  const nav = new FakeNav();
  const tabs = new FakeTabs();
  const root = { mainShown: 0, showMain: () => root.mainShown++ };
  const registry = createScreenRegistry(services, root, tabs);
  /** A screen built as the shell builds it: through the app's own registry. */
  const screen = <S extends Screen>(id: ScreenId, params: NavParams = {}): S =>
    registry[id].create({ nav, params }) as S;
  return {
    ...messaging,
    ...session,
    services,
    nav,
    tabs,
    root,
    offlineStore,
    offlineCopies,
    sound,
    splash,
    screen,
  };
}
