import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { ServerSettings } from '../server/settings.ts';
import { type RunningServer, startServer } from '../server/start.ts';
import { launchChromium } from './chromium.ts';

export const DEMO = { phone: '13800000000', password: '123456' };
export const DEMO_DIGEST = 'e10adc3949ba59abbe56e057f20f883e';
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * An init script that fires the app's first 300 ms timer, the start-up wait, at once. The script runs
 * in the page as it stands: it uses nothing from outside itself.
 */
export function skipStartupWait(): void {
  const original = window.setTimeout;
  let skipped = false;
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (!skipped && ms === 300) {
      skipped = true;
      return original(run, 0, ...rest);
    }
    return original(run, ms, ...rest);
  }) as typeof window.setTimeout;
}

/** The production build on the real backend with a fresh database, and a Chromium to drive it. */
export class AppUnderTest {
  readonly consoleLines: string[] = [];
  private constructor(
    private server: RunningServer | null,
    readonly browser: Browser,
    private readonly dir: string,
    readonly url: string,
    private readonly settings: Partial<ServerSettings>,
  ) {}

  static async start(settings: Partial<ServerSettings> = {}): Promise<AppUnderTest> {
    const dir = mkdtempSync(join(tmpdir(), 'merchant-e2e-'));
    const server = await startServer({ dbFile: join(dir, 'app.db'), staticDir: 'dist', port: 0, settings });
    return new AppUnderTest(server, await launchChromium(), dir, server.url, settings);
  }

  /** Stops the backend (HTTP and chat relay) under the running app, dropping every open connection. */
  async stopBackend(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = server.close();
    // As a crash would: a browser's kept-alive connections must not hold the stop up.
    server.app.server.closeAllConnections();
    await closed;
  }

  /** Starts the backend again on the same port and database. */
  async restartBackend(): Promise<void> {
    if (this.server) return;
    this.server = await startServer({
      dbFile: join(this.dir, 'app.db'),
      staticDir: 'dist',
      port: Number(new URL(this.url).port),
      settings: this.settings,
    });
  }

  /** A new phone-sized browser profile; every console line of it is kept. */
  async newContext(): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    context.on('console', (message) => this.consoleLines.push(message.text()));
    return context;
  }

  async open(context?: BrowserContext): Promise<Page> {
    const page = await (context ?? (await this.newContext())).newPage();
    await page.goto(this.url);
    return page;
  }

  /** Console lines of the browser that report something the content security policy blocked. */
  policyViolations(): string[] {
    return this.consoleLines.filter((line) => line.includes('Content Security Policy'));
  }

  /** Stops everything; fails when the app broke its own content security policy on the way. */
  async stop(): Promise<void> {
    await this.browser.close();
    await this.server?.close();
    rmSync(this.dir, { recursive: true, force: true });
    const violations = this.policyViolations();
    if (violations.length > 0) throw new Error(`the app broke its policy:\n${violations.join('\n')}`);
  }
}

/** A screen's title, in the toolkit's title bar or in the plain one (PageHeader). */
export const PAGE_TITLE = 'ion-title, .page-header-title';

/** The page that shows: Ionic keeps hidden pages and the other tab in the DOM. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

export async function signIn(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  const login = visiblePage(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登\u00a0\u00a0\u00a0\u00a0录' }).click();
}

/** The open alert dialog. */
export function alertDialog(page: Page): Locator {
  return page.locator('ion-alert').last();
}

export async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole('button', { name: '确定' }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}
