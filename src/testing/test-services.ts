import type { PlatformKind } from '../platform/device-shell';
import type { PhotoSaver } from '../platform/photo-saver';
import { browserTimers, type Timers } from '../platform/timers';
import type { Member } from '../services/Member';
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
  const services = buildServices({
    backendUrl: '/',
    defaultAvatar: 'd.png',
    transport: fakes.transport,
    spinner: fakes.spinner,
    dialogs: fakes.dialogs,
    keyValues: fakes.keyValue,
    credentials: fakes.credentials,
    imSdk: fakes.sdk,
    platform: fakes.platform,
    actionSheet: fakes.actionSheet,
    photos: fakes.photos,
    notifications: fakes.notifications,
    push: () => fakes.push,
    offlineStore: fakes.offlineStore,
    sound: fakes.sound,
    splashScreen: fakes.splash,
    photoSaver: opts.photoSaver ?? { canSave: () => false, save: () => undefined },
    timers: opts.timers ?? browserTimers,
    logger,
    requestLogger: fakes.httpLogger,
  });
  if (opts.member) services.cacheService.member = opts.member;
  const nav = new FakeNav();
  const tabs = new FakeTabs();
  const root = new FakeRoot();
  const registry = createScreenRegistry(services, root, tabs);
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
  };
}
