import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { capacitorPlatform, capacitorSplashScreen, capacitorStatusBar } from './platform/device-shell';
import { fetchTransport } from './platform/http-transport';
import { IonicSpinner, ionicDialogs } from './platform/ionic-dialogs';
import { preferencesStore } from './platform/key-value-store';
import { consoleLogger } from './platform/logger';
import { browserTimers } from './platform/timers';
import { WebCredentialStore } from './platform/web-credential-store';
import { CacheService } from './services/CacheService';
import { ConfigService } from './services/ConfigService';
import { HttpService } from './services/HttpService';
import { RememberedSignIn } from './services/RememberedSignIn';
import { UtilsService } from './services/UtilsService';
import { readSettings } from './settings';
import { AppRoot } from './shell/AppRoot';
import { AppRootView } from './shell/AppRootView';
import { createScreenRegistry } from './shell/screens';

declare global {
  interface Window {
    appSettings?: unknown;
  }
}

setupIonicReact({ mode: 'ios', backButtonText: '返回' });

const settings = readSettings(window.appSettings);
document.title = settings.displayName;

const logger = consoleLogger;
const httpService = new HttpService(fetchTransport, new IonicSpinner(), logger, settings.backendUrl);
const utilsService = new UtilsService(ionicDialogs);
const storage = new RememberedSignIn(preferencesStore, new WebCredentialStore());
const cacheService = new CacheService(storage, logger, settings.defaultAvatar);
const configService = new ConfigService();
const appRoot = new AppRoot({
  cacheService,
  utilsService,
  httpService,
  storage,
  splashScreen: capacitorSplashScreen,
  statusBar: capacitorStatusBar,
  platform: capacitorPlatform,
  timers: browserTimers,
  logger,
});
const registry = createScreenRegistry({
  httpService,
  utilsService,
  cacheService,
  configService,
  splashScreen: capacitorSplashScreen,
  platform: capacitorPlatform,
  timers: browserTimers,
  logger,
  root: appRoot,
});

const container = document.getElementById('root');
if (!container) throw new Error('index.html lacks #root');
createRoot(container).render(
  <IonApp>
    <AppRootView appRoot={appRoot} registry={registry} />
  </IonApp>,
);
appRoot.start();
