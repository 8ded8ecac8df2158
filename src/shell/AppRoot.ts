import type { AppPlatform, SplashScreenPort, StatusBarPort } from '../platform/device-shell';
import type { Logger } from '../platform/logger';
import type { Timers } from '../platform/timers';
import type { CacheService } from '../services/CacheService';
import { failureText, type HttpService } from '../services/HttpService';
import type { Member } from '../services/Member';
import { type RememberedSignIn, UnreadableRecordError } from '../services/RememberedSignIn';
import type { UtilsService } from '../services/UtilsService';
import type { RootNavigation } from './navigation';
import { Observable } from './Observable';

export type RootPage = 'page-login' | 'tabs';

export interface AppRootDeps {
  cacheService: CacheService;
  utilsService: UtilsService;
  httpService: HttpService;
  storage: RememberedSignIn;
  splashScreen: SplashScreenPort;
  statusBar: StatusBarPort;
  platform: AppPlatform;
  timers: Timers;
  logger: Logger;
}

/** Start-up: restore the remembered sign-in, then show the login screen or the main tabs. */
export class AppRoot extends Observable implements RootNavigation {
  rootPage: RootPage | null = null;
  /** Counts root changes: every change replaces the whole root stack. */
  rootGeneration = 0;

  constructor(private readonly deps: AppRootDeps) {
    super();
  }

  start(): void {
    void this.deps.platform.ready().then(() => {
      void this.deps.statusBar.setDefaultStyle().catch(() => undefined);
      void this.deps.splashScreen.hide().catch(() => undefined);
      this.deps.timers.setTimeout(() => void this.checkIfLogIn(), 300);
    });
  }

  inited(page: RootPage): void {
    this.rootPage = page;
    this.rootGeneration++;
    this.changed();
  }

  showMain(): void {
    this.inited('tabs');
  }

  async checkIfLogIn(): Promise<void> {
    const { storage, cacheService, logger } = this.deps;
    let record: Record<string, string | null> | null;
    try {
      const read = await storage.read();
      logger.debug('getStorage:', read.loggable);
      record = read.record;
    } catch (error) {
      this.deps.utilsService.showError('APP初始化失败');
      logger.error('APP初始化失败', error instanceof Error ? error.message : error);
      // A record that can never be parsed would fail every later start as well.
      if (error instanceof UnreadableRecordError) await storage.discard().catch(() => undefined);
      return;
    }
    cacheService.initStorageData(record);
    const phone = record?.phone;
    const password = record?.password;
    if (phone && password) await this.login({ phone, password });
    else this.inited('page-login');
  }

  async login(credentials: { phone: string; password: string }): Promise<void> {
    try {
      const member = await this.deps.httpService.submit<Member>('webadmin/login', {
        phone: credentials.phone,
        password: credentials.password,
      });
      this.deps.cacheService.afterLogin(member);
      this.inited('tabs');
    } catch (failure) {
      this.deps.logger.debug(failureText(failure));
      this.inited('page-login');
    }
  }
}
