import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { ionicActionSheet } from './platform/action-sheet';
import { browserAppBadge } from './platform/app-badge';
import { BrowserAppWorker, noAppWorker } from './platform/app-worker';
import { browserHistory } from './platform/browser-history';
import { BusySpinner } from './platform/busy-spinner';
import { DeferredImSdk } from './platform/deferred-im-sdk';
import { deferredPort } from './platform/deferred-port';
import { capacitorPlatform, capacitorSplashScreen, capacitorStatusBar } from './platform/device-shell';
import { fetchTransport } from './platform/http-transport';
import { IonicDialogs } from './platform/ionic-dialogs';
import { deviceKeyValueStore } from './platform/key-value-store';
import { consoleLogger } from './platform/logger';
import { prefetchMd5 } from './platform/md5';
import { browserNetwork } from './platform/network';
import { documentVisibility } from './platform/page-visibility';
import { browserPhotoSaver } from './platform/photo-saver';
import { noPushClient } from './platform/push';
import { WebAudioSound } from './platform/sound';
import { browserTimers } from './platform/timers';
import { WebPushClient } from './platform/web-push';
import { readOpenQueryValue } from './service-worker/push-payload';
import { routeLiveEvents } from './services/LiveEvents';
import { PresenceService } from './services/PresenceService';
import { buildServices } from './services/service-graph';
import { UnreadCounter } from './services/UnreadCounter';
import { readSettings } from './settings';
import { AppRoot } from './shell/AppRoot';
import { AppRootView } from './shell/AppRootView';
import { AppUpdate } from './shell/AppUpdate';
import { AppUpdateBanner } from './shell/AppUpdateBanner';
import { BackNavigation } from './shell/BackNavigation';
import { lazyComponent } from './shell/lazy-view';
import { OpenRequests } from './shell/OpenRequests';
import { loadScreen, prefetchInTurn, screenCode, whenIdleAfterPaint } from './shell/prefetch';
import { StackView } from './shell/StackView';
import { createScreenRegistry, LATER_SCREENS } from './shell/screens';
import { TabBadges } from './shell/TabBadges';

declare global {
  interface Window {
    appSettings?: unknown;
  }
}

setupIonicReact({ mode: 'ios', backButtonText: '返回' });

const settings = readSettings(window.appSettings);
document.title = settings.displayName;

const logger = consoleLogger;
// The development server builds no worker.
const appWorker = import.meta.env.PROD ? new BrowserAppWorker() : noAppWorker;
const appUpdate = new AppUpdate(appWorker);
const spinner = new BusySpinner();
const ionicDialogs = new IonicDialogs();
// The relay's code comes after the first screen: nothing before it talks to the relay.
const imSdk = new DeferredImSdk(() =>
  import('./platform/web-relay-im-sdk').then((m) => m.createWebImSdk(settings.backendUrl)),
);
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
  { show: true },
);
void credentials.load().catch(() => undefined);
void offlineStore.load().catch(() => undefined);
const services = buildServices({
  backendUrl: settings.backendUrl,
  defaultAvatar: settings.defaultAvatar,
  transport: fetchTransport,
  spinner,
  dialogs: ionicDialogs,
  keyValues: deviceKeyValueStore,
  credentials,
  imSdk,
  platform: capacitorPlatform,
  actionSheet: ionicActionSheet,
  photos,
  notifications,
  // On the web, push is the service worker's subscription; a native shell has no push client in
  // this build, so there sign-in logs that and goes on.
  push: (backend) =>
    capacitorPlatform.kind() === 'web'
      ? new WebPushClient(backend, () => appWorker.registration(), browserAppBadge)
      : noPushClient,
  offlineStore,
  sound: new WebAudioSound(),
  splashScreen: capacitorSplashScreen,
  photoSaver: browserPhotoSaver,
  timers: browserTimers,
  logger,
});
const { cacheService, httpService, imService, newOrderAlerts } = services;
void newOrderAlerts.load();
// The tab badges' count and the relay's own events and presence, beside the IM SDK's calls.
const unreadCounter = new UnreadCounter(imService);
cacheService.signedOut.add(() => unreadCounter.clear());
routeLiveEvents(imSdk, newOrderAlerts, unreadCounter);
new PresenceService(imSdk, documentVisibility, services.monitorService).start();
const tabBadges = new TabBadges(newOrderAlerts, unreadCounter, browserAppBadge);
// What a tapped notification opens is worked out by code that comes when one is tapped.
const openRequests = new OpenRequests((target) =>
  import('./shell/open-screen').then(({ openScreenFor }) =>
    openScreenFor(target, { im: imService, http: httpService, defaultAvatar: settings.defaultAvatar }),
  ),
);
// A notification tapped while the app was closed opens it at ./?open=…; the address then goes back to plain.
const openedAt = readOpenQueryValue(new URLSearchParams(window.location.search).get('open'));
if (openedAt) {
  openRequests.request(openedAt);
  window.history.replaceState(window.history.state, '', window.location.pathname);
}
// The main tabs come after the first screen, or while the automatic sign-in is answered.
const mainTabs = lazyComponent(() => import('./shell/TabsView').then((m) => m.TabsView));
const prefetchMain = () => {
  mainTabs.load().catch(() => undefined);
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
  offline: { copies: services.offlineCopies, network: browserNetwork },
  prefetchMain,
});
const registry = createScreenRegistry(services, appRoot, openRequests);
// The login screen's root stack draws once that screen's code is here.
const loginRoot = lazyComponent(() => loadScreen(registry['page-login']).then(() => StackView));

const container = document.getElementById('root');
if (!container) throw new Error('index.html lacks #root');
createRoot(container).render(
  <IonApp>
    <AppRootView
      appRoot={appRoot}
      registry={registry}
      badges={tabBadges}
      opens={openRequests}
      back={new BackNavigation(browserHistory)}
      tabs={mainTabs}
      login={loginRoot}
    />
    <AppUpdateBanner update={appUpdate} />
  </IonApp>,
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
        // The dialogs first: a failure may need one at any moment, also once the backend is gone.
        () => ionicDialogs.prefetch(),
        prefetchMd5,
        notifications.load,
        photos.load,
        mainTabs.load,
        ...screenCode(registry, LATER_SCREENS),
        () => imSdk.load(),
      ]),
    FIRST_SCREEN_SETTLE_MS,
  );
});
appRoot.start();
appWorker.start({
  updateReady: () => appUpdate.updateReady(),
  open: (target) => openRequests.request(target),
});
