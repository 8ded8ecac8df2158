import type { AppPlatform, SplashScreenPort, StatusBarPort } from '../platform/device-shell';
import type { Logger } from '../platform/logger';
import type { NetworkPort } from '../platform/network';
import type { Timers } from '../platform/timers';
import type { CacheService } from '../services/CacheService';
import { failureText, type HttpService, isUnreachable } from '../services/HttpService';
import type { Member } from '../services/Member';
import type { OfflineCopies } from '../services/OfflineCopies';
import { type RememberedSignIn, UnreadableRecordError } from '../services/RememberedSignIn';
import type { UtilsService } from '../services/UtilsService';
import type { RootNavigation } from './navigation';
import { Observable } from './Observable';

export type RootPage = 'page-login' | 'tabs';

/**
 * The root the app showed last, kept apart from the remembered sign-in record: a guess that only
 * decides whose code a start asks for first, read at once instead of after the start-up wait.
 */
export interface RootGuess {
  /** The root last written, or anything else for no guess. */
  read(): string | null;
  write(page: RootPage): void;
}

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
  /** Without it, a start without a network shows the login screen. */
  offline?: { copies: Pick<OfflineCopies, 'memberFor'>; network: NetworkPort };
  /**
   * Fetches the main tabs' code: asked once the automatic sign-in is out, so it comes meanwhile,
   * or already at start when the last start showed the tabs.
   */
  prefetchMain?: () => void;
  /**
   * Fetches the login screen's code: asked as the login screen is chosen, before the root is
   * redrawn, so the fetch does not wait for that redraw.
   */
  prefetchLogin?: () => void;
  /**
   * Fetches code that either first screen needs soon after it shows: asked in an idle moment of
   * the start-up wait, not once the check has begun (the first screen's own code goes first then).
   */
  prefetchInWait?: () => void;
  /** Runs `work` once the browser has a moment to spare. */
  whenIdle?: (work: () => void) => void;
  /** The root the last start showed: its code comes in the start-up wait. */
  rootGuess?: RootGuess;
}

/** While started off line: how often the sign-in is tried again besides when the network returns. */
export const OFFLINE_RETRY_MS = 10_000;

/** Start-up: restore the remembered sign-in, then show the login screen or the main tabs. */
export class AppRoot extends Observable implements RootNavigation {
  rootPage: RootPage | null = null;
  /** Counts root changes: every change replaces the whole root stack. */
  rootGeneration = 0;
  /** Started without a network: the tabs show the last lists seen until a sign-in succeeds. */
  offline = false;
  private stopRetrying: (() => void) | null = null;
  private checkStarted = false;
  private readonly codeAsked = new Set<RootPage>();

  constructor(private readonly deps: AppRootDeps) {
    super();
    // A sign-out while off line: no later retry may sign the member in again.
    deps.cacheService.signedOut.add(() => {
      this.endOffline();
      // The next start finds no sign-in to use.
      deps.rootGuess?.write('page-login');
    });
  }

  start(): void {
    void this.deps.platform.ready().then(() => {
      void this.deps.statusBar.setDefaultStyle().catch(() => undefined);
      void this.deps.splashScreen.hide().catch(() => undefined);
      this.deps.timers.setTimeout(() => void this.checkIfLogIn(), 300);
      // The wait is idle time: the code of the screen the last start showed, the likely one to
      // show again, comes meanwhile, and the other's only if the check chooses it; so does the code
      // both need soon after they show. Once the check has begun, its decision asks for the code
      // it needs.
      this.deps.whenIdle?.(() => {
        if (this.checkStarted) return;
        this.askCode(this.deps.rootGuess?.read() === 'tabs' ? 'tabs' : 'page-login');
        this.deps.prefetchInWait?.();
      });
    });
  }

  inited(page: RootPage): void {
    this.deps.rootGuess?.write(page);
    this.rootPage = page;
    this.rootGeneration++;
    this.changed();
  }

  showMain(): void {
    this.inited('tabs');
  }

  async checkIfLogIn(): Promise<void> {
    this.checkStarted = true;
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
    if (phone && password) {
      // The request goes out first: asking for the code takes the main thread a moment.
      const signedIn = this.login({ phone, password });
      this.askCode('tabs');
      await signedIn;
    } else this.showLogin();
  }

  async login(credentials: { phone: string; password: string }): Promise<void> {
    try {
      const member = await this.deps.httpService.submit<Member>('webadmin/login', {
        phone: credentials.phone,
        password: credentials.password,
      });
      this.endOffline();
      // The tabs show once push and IM have been started (their code may still be on its way).
      await this.deps.cacheService.afterLogin(member);
      this.inited('tabs');
    } catch (failure) {
      this.deps.logger.debug(failureText(failure));
      if (isUnreachable(failure) && (await this.startOffline(credentials))) return;
      this.endOffline();
      this.showLogin();
    }
  }

  /** Fetches a root's code, once. */
  private askCode(page: RootPage): void {
    if (this.codeAsked.has(page)) return;
    this.codeAsked.add(page);
    (page === 'tabs' ? this.deps.prefetchMain : this.deps.prefetchLogin)?.();
  }

  private showLogin(): void {
    this.askCode('page-login');
    this.inited('page-login');
  }

  /**
   * No network at start: with lists this member saw before, the tabs show them, marked as not
   * current, and the sign-in is tried again when the network returns and every little while.
   */
  private async startOffline(credentials: { phone: string; password: string }): Promise<boolean> {
    const offline = this.deps.offline;
    if (!offline) return false;
    if (!this.offline) {
      const member = await offline.copies.memberFor(credentials.phone);
      if (!member) return false;
      this.deps.cacheService.member = member;
      this.offline = true;
      this.inited('tabs');
    }
    this.stopRetrying?.();
    const retry = () => {
      this.stopRetrying?.();
      this.stopRetrying = null;
      void this.login(credentials);
    };
    const stopListening = offline.network.onBack(retry);
    const timer = this.deps.timers.setTimeout(retry, OFFLINE_RETRY_MS);
    this.stopRetrying = () => {
      stopListening();
      this.deps.timers.clear(timer);
    };
    return true;
  }

  private endOffline(): void {
    this.stopRetrying?.();
    this.stopRetrying = null;
    this.offline = false;
  }
}
