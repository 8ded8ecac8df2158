import type { PlatformKind } from '../platform/device-shell';
import type { PhotoSaver } from '../platform/photo-saver';
import { browserTimers, type Timers } from '../platform/timers';
import type { SignedInServices } from '../services/AppServices';
import type { Member } from '../services/Member';
import { buildMessaging } from '../services/messaging-graph';
import { buildServices } from '../services/service-graph';
import type { NavParams, Screen, ScreenId } from '../shell/navigation';
import { createScreenRegistry } from '../shell/screens';
import { FakePush } from './fake-push';
import {
  FakeDialogs,
  FakeNav,
  FakeRoot,
  FakeSound,
  FakeSpinner,
  FakeTabs,
  FakeTransport,
  fakePlatform,
  fakeSplash,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryOfflineStore,
  RecordingLogger,
} from './fakes';
import { MemoryImSdk } from './memory-im-sdk';
import { FakeActionSheet, FakeNotifications, FakePhotos, MEMBER_PHONE } from './messaging-fakes';

/**
 * The app's services as the app builds them, over fakes of every port, signed in as `member`
 * (signed out without one), with screens built through the app's own registry.
 */
export function makeTestServices(
  opts: {
    member?: Member;
    platform?: PlatformKind;
    width?: number;
    photoSaver?: PhotoSaver;
    timers?: Timers;
    /** Requests logged in `httpLogger`, apart from the rest; the app logs everything in one. */
    requestsLoggedApart?: boolean;
    /** The messaging services' code is still on its way until `messagingArrives()`. */
    messagingLate?: boolean;
  } = {},
) {
  const logger = new RecordingLogger();
  const fakes = {
    sdk: new MemoryImSdk(MEMBER_PHONE),
    dialogs: new FakeDialogs(),
    logger,
    httpLogger: opts.requestsLoggedApart ? new RecordingLogger() : logger,
    notifications: new FakeNotifications(),
    photos: new FakePhotos(),
    actionSheet: new FakeActionSheet(),
    push: new FakePush(),
    platform: fakePlatform(opts.platform ?? 'web', opts.width ?? 390),
    keyValue: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    transport: new FakeTransport(),
    spinner: new FakeSpinner(),
    offlineStore: new MemoryOfflineStore(),
    sound: new FakeSound(),
    splash: fakeSplash(),
  };
  // The messaging services' code is here from the start, as it is once the app has fetched it,
  // unless it comes late.
  let messaging: SignedInServices | null = null;
  let here = !opts.messagingLate;
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const start = buildServices(
    {
      backendUrl: '/',
      defaultAvatar: 'd.png',
      transport: fakes.transport,
      spinner: fakes.spinner,
      dialogs: fakes.dialogs,
      keyValues: fakes.keyValue,
      credentials: fakes.credentials,
      platform: fakes.platform,
      sound: fakes.sound,
      splashScreen: fakes.splash,
      timers: opts.timers ?? browserTimers,
      logger,
      requestLogger: fakes.httpLogger,
    },
    { current: () => (here ? messaging : null), load: () => (here ? Promise.resolve() : arrived) },
  );
  messaging = buildMessaging(start, {
    imSdk: fakes.sdk,
    actionSheet: fakes.actionSheet,
    photos: fakes.photos,
    photoSaver: opts.photoSaver ?? { canSave: () => false, save: () => undefined },
    notifications: fakes.notifications,
    offlineStore: fakes.offlineStore,
    push: () => fakes.push,
  });
  const services = { ...start, ...messaging };
  if (opts.member) services.cacheService.member = opts.member;
  const nav = new FakeNav();
  const tabs = new FakeTabs();
  const root = new FakeRoot();
  const registry = createScreenRegistry(services, () => services, root, tabs);
  /** A screen built as the shell builds it: through the app's own registry. */
  const screen = <S extends Screen>(id: ScreenId, params: NavParams = {}): S =>
    registry[id].create({ nav, params }) as S;
  /** A screen only a push opens, whose class comes in a chunk of its own: built once that code is here. */
  const laterScreen = async <S extends Screen>(id: ScreenId, params: NavParams = {}): Promise<S> => {
    await registry[id].loadModel?.();
    return screen<S>(id, params);
  };
  return {
    ...fakes,
    services,
    im: services.imService,
    monitor: services.monitorService,
    device: services.deviceService,
    cache: services.cacheService,
    http: services.httpService,
    offlineCopies: services.offlineCopies,
    nav,
    tabs,
    root,
    screen,
    laterScreen,
    messagingArrives: () => {
      here = true;
      arrive();
    },
  };
}
