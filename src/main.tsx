import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { BrowserAppWorker, noAppWorker } from './platform/app-worker';
import { browserHistory } from './platform/browser-history';
import { BusySpinner } from './platform/busy-spinner';
import { deferredPort } from './platform/deferred-port';
import { capacitorPlatform, capacitorSplashScreen, capacitorStatusBar } from './platform/device-shell';
import { fetchTransport } from './platform/http-transport';
import { IonicDialogs } from './platform/ionic-dialogs';
import { deviceKeyValueStore } from './platform/key-value-store';
import { consoleLogger } from './platform/logger';
import { prefetchMd5 } from './platform/md5';
import { browserNetwork } from './platform/network';
import { browserTimers } from './platform/timers';
import { markToolkitMode } from './platform/toolkit-config';
import { readOpenQueryValue } from './service-worker/push-payload';
import { buildServices } from './services/service-graph';
import { readSettings } from './settings';
import { AppFrame } from './shell/AppFrame';
import { AppRoot } from './shell/AppRoot';
import { AppRootView } from './shell/AppRootView';
import { AppUpdate } from './shell/AppUpdate';
import { AppUpdateBanner } from './shell/AppUpdateBanner';
import { BackNavigation } from './shell/BackNavigation';
import { keepLoading, lazyComponent, lazyModule } from './shell/lazy-view';
import { OpenRequests } from './shell/OpenRequests';
import { loadScreen, prefetchInTurn, screenCode, whenIdle, whenIdleAfterPaint } from './shell/prefetch';
import { storageRootGuess } from './shell/root-guess';
import { prefetchNavElement, StackView } from './shell/StackView';
import { createScreenRegistry, LATER_SCREENS } from './shell/screens';

declare global {
  interface Window {
    appSettings?: unknown;
  }
}

markToolkitMode();

const settings = readSettings(window.appSettings);
document.title = settings.displayName;

const logger = consoleLogger;
// The development server builds no worker.
const appWorker = import.meta.env.PROD ? new BrowserAppWorker() : noAppWorker;
const appUpdate = new AppUpdate(appWorker);
const spinner = new BusySpinner();
const ionicDialogs = new IonicDialogs();
// Adapters whose code comes in chunks of their own. The credential store and the offline copies
// are asked for as the app starts, for the start-up that reads them after the wait; the photos and
// the notifications after the first screen.
const credentials = deferredPort(
  () => import('./platform/secure-credential-store').then((m) => m.deviceCredentialStore()),
  { get: true, set: true, remove: true },
);
const offlineStore = deferredPort(
  () => import('./platform/offline-store').then((m) => new m.IndexedDbOfflineStore()),
  { get: true, set: true, clear: true },
);
const photos = deferredPort(() => import('./platform/photos').then((m) => m.capacitorPhotos), {
  takePicture: true,
  pickImages: true,
});
const notifications = deferredPort(
  () => import('./platform/notifications').then((m) => new m.CapacitorNotifications()),
  { show: true, prepare: true },
);
// What only a signed-in merchant uses (IM, push, the unread count, the tab badges) comes in a
// chunk of its own, asked for as the app starts: it comes during the start-up wait. A sign-in and
// the main tabs wait for it; a failed fetch is asked again every little while.
const signedInCode = lazyModule(() =>
  import('./signed-in').then((m) =>
    m.startSignedIn(services, {
      backendUrl: settings.backendUrl,
      platform: capacitorPlatform,
      photos,
      notifications,
      offlineStore,
      workerRegistrations: {
        active: () => appWorker.registration(),
        current: () => appWorker.currentRegistration(),
      },
    }),
  ),
);
const signedIn = {
  current: signedInCode.current,
  loaded: signedInCode.loaded,
  load: () => new Promise<void>((done) => keepLoading(signedInCode.load, done, browserTimers)),
};
void credentials.load().catch(() => undefined);
void offlineStore.load().catch(() => undefined);
const services = buildServices(
  {
    backendUrl: settings.backendUrl,
    defaultAvatar: settings.defaultAvatar,
    transport: fetchTransport,
    spinner,
    dialogs: ionicDialogs,
    keyValues: deviceKeyValueStore,
    credentials,
    platform: capacitorPlatform,
    // A new order chimes for the relay's events, which come with the signed-in part: so does the sound.
    sound: { chime: () => signedIn.current()?.sound.chime() },
    splashScreen: capacitorSplashScreen,
    timers: browserTimers,
    logger,
  },
  signedIn,
);
const { cacheService, httpService, newOrderAlerts } = services;
void newOrderAlerts.load();
void signedInCode.load().catch(() => undefined);
// What a tapped notification opens is worked out by code that comes when one is tapped.
const openRequests = new OpenRequests((target) =>
  Promise.all([import('./shell/open-screen'), signedIn.load()]).then(([{ openScreenFor }]) =>
    openScreenFor(target, {
      im: signedIn.loaded().imService,
      http: httpService,
      defaultAvatar: settings.defaultAvatar,
    }),
  ),
);
// A notification tapped while the app was closed opens it at ./?open=…; the address then goes back to plain.
const openedAt = readOpenQueryValue(new URLSearchParams(window.location.search).get('open'));
if (openedAt) {
  openRequests.request(openedAt);
  window.history.replaceState(window.history.state, '', window.location.pathname);
}
// The main tabs come after the first screen, or while the automatic sign-in is answered, and show
// once the signed-in part is here too, with its badges.
const mainTabs = lazyComponent(() =>
  Promise.all([import('./shell/TabsView'), signedIn.load()]).then(([{ tabsViewWith }]) =>
    tabsViewWith(signedIn.loaded().tabBadges),
  ),
);
const prefetchMain = () => {
  mainTabs.load().catch(() => undefined);
  prefetchNavElement().catch(() => undefined);
  registry['page-orders'].load?.().catch(() => undefined);
};
const appRoot = new AppRoot({
  cacheService,
  utilsService: services.utilsService,
  httpService,
  storage: services.storage,
  splashScreen: capacitorSplashScreen,
  statusBar: capacitorStatusBar,
  platform: capacitorPlatform,
  timers: browserTimers,
  logger,
  // The lists kept for a start without a network come with the signed-in part.
  offline: {
    copies: {
      memberFor: (phone) => signedIn.load().then(() => signedIn.loaded().offlineCopies.memberFor(phone)),
    },
    network: browserNetwork,
  },
  prefetchMain,
  prefetchLogin: () => void loginRoot.load().catch(() => undefined),
  // The toolkit's set-up and navigation element: a tab's stack draws its root in that element, and
  // the login screen's scroll host takes the toolkit's code right after its first frame.
  prefetchInWait: () => void prefetchNavElement().catch(() => undefined),
  whenIdle,
  rootGuess: storageRootGuess(() => window.localStorage),
});
const registry = createScreenRegistry(services, signedIn.loaded, appRoot, openRequests);
// The login screen's root stack draws once that screen's code is here.
const loginRoot = lazyComponent(() => loadScreen(registry['page-login']).then(() => StackView));

const container = document.getElementById('root');
if (!container) throw new Error('index.html lacks #root');
createRoot(container).render(
  <AppFrame>
    <AppRootView
      appRoot={appRoot}
      registry={registry}
      opens={openRequests}
      back={new BackNavigation(browserHistory)}
      tabs={mainTabs}
      login={loginRoot}
    />
    <AppUpdateBanner update={appUpdate} />
  </AppFrame>,
);
/** How long after the first screen is set the code of the later ones waits: that screen's own parts go first. */
const FIRST_SCREEN_SETTLE_MS = 1000;
// The code of every screen after the first, and the relay's, comes once that screen has been painted.
const stopWatching = appRoot.subscribe(() => {
  if (appRoot.rootPage === null) return;
  stopWatching();
  whenIdleAfterPaint(
    () =>
      void prefetchInTurn([
        // The app frame's element first (what it starts for the toolkit's controls), then the
        // dialogs: a failure may need one at any moment, also once the backend is gone.
        () => import('./platform/app-frame-element'),
        () => ionicDialogs.prefetch(),
        prefetchMd5,
        prefetchNavElement,
        notifications.load,
        photos.load,
        mainTabs.load,
        ...screenCode(registry, LATER_SCREENS),
        () => signedIn.load().then(() => signedIn.loaded().imSdk.load()),
      ]),
    FIRST_SCREEN_SETTLE_MS,
  );
});
appRoot.start();
appWorker.start({
  updateReady: () => appUpdate.updateReady(),
  open: (target) => openRequests.request(target),
});
