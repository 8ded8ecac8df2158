import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { skipStartupWait } from '../e2e/harness.ts';
import { type RunningServer, startServer } from '../server/start.ts';
import { buildBlankApp, serveStatic } from './blank-reference.ts';
import { signInAndRemember } from './remembered-sign-in.ts';
import { median } from './stats.ts';
import { addSummaryRow, printSummary } from './summary.ts';

const RUNS = 9;
const ORDERS = 10;
const GZIP_LIMIT = 1.15;
const LOGIN_LIMIT = 1.0;
const ORDERS_LIMIT = 1.2;
const CPU_SLOWDOWN = 4;
const APP_OUT = resolve('dist');

interface FirstChunk {
  raw: number;
  gzip: number;
}

/**
 * The entry chunk that index.html loads, with the chunks it imports statically (the page preloads
 * them): what must arrive before anything shows.
 */
function firstChunk(outDir: string): FirstChunk {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${outDir}/index.html`);
  const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  const code = Buffer.concat([src, ...preloaded].map((file) => readFileSync(join(outDir, file))));
  return { raw: code.length, gzip: gzipSync(code).length };
}

type Shown = { title: string } | { orders: number };

/** In the page: performance.now() of the first frame where `shown` is on screen, else false. */
function shownNow(shown: Shown): number | false {
  const visible = (node: Element) => {
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && node.checkVisibility();
  };
  if ('title' in shown) {
    // The toolkit's title or the plain title bar's.
    for (const node of document.querySelectorAll('ion-title, .page-header-title')) {
      if (node.textContent === shown.title && visible(node)) return performance.now();
    }
    return false;
  }
  const list = document.querySelector('.orders-list');
  return !!list && list.childElementCount >= shown.orders && visible(list) && performance.now();
}

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

/** `timeStart`, tried once more when a start never shows (the machine may be loaded); each retry is told. */
async function timeStartOrRetry(...args: Parameters<typeof timeStart>): Promise<number> {
  try {
    return await timeStart(...args);
  } catch (error) {
    console.log(`retrying one start: ${error instanceof Error ? error.message : error}`);
    return timeStart(...args);
  }
}

/**
 * Milliseconds from navigation start until `shown` is painted, with the CPU slowed down, in a
 * context whose HTTP cache is empty. Service workers are blocked so that every start loads the
 * build from the server, as a first visit does. `prepare` runs in that context first, untimed.
 */
async function timeStart(
  browser: Browser,
  url: string,
  shown: Shown,
  { skipWait, prepare }: { skipWait: boolean; prepare?: (page: Page) => Promise<void> },
): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // tsx keeps function names through a helper that the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  try {
    if (prepare) {
      const first = await context.newPage();
      await prepare(first);
      await first.close();
    }
    const page = await context.newPage();
    if (skipWait) await page.addInitScript(skipStartupWait);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await page
      .waitForFunction(shownNow, shown, { polling: 'raf', timeout: 60_000 })
      .catch(async () => {
        const showing = await page.evaluate(() =>
          [...document.querySelectorAll('ion-title, .page-header-title')]
            .map((t) => t.textContent)
            .join(', '),
        );
        throw new Error(
          `${url}: ${JSON.stringify(shown)} did not show within 60 s; the titles are "${showing}"`,
        );
      });
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const signedIn = (url: string) => (page: Page) => signInAndRemember(page, url, ORDERS);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (ours: number, theirs: number) => ours / theirs;
const times = (value: number) => `${value.toFixed(2)}×`;

/** What one build of the app does against the blank app, all served and timed in the same runs. */
interface Build {
  label: string;
  url: string;
  chunk: FirstChunk;
  login: number[];
  loginNoWait: number[];
  orders: number[];
  ordersNoWait: number[];
}

/** The value of `--name=value` on the command line, or null. */
function option(name: string): string | null {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : null;
}

/**
 * The blank app's first screen against the app's two starts: signed out to the login screen, and
 * with a remembered sign-in to the first ten orders painted, each with and without the start-up
 * wait. `--before=DIR` times an earlier build (its dist/ copied to DIR) in the same runs;
 * `--runs=N` makes more interleaved runs than nine (a loaded machine needs more to settle a
 * median); `--signed-out` times the login screen only.
 */
export async function benchStartup(): Promise<void> {
  const beforeDir = option('before') === null ? null : resolve(option('before') ?? '');
  const runs = Number(option('runs') ?? RUNS);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs');
  const signedOutOnly = process.argv.includes('--signed-out');
  console.log(
    'Building the app and a blank two-tab Ionic React app with the same toolchain and tree-shaking…',
  );
  await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  const blankOut = await buildBlankApp();
  const blankChunk = firstChunk(blankOut);

  const dir = mkdtempSync(join(tmpdir(), 'merchant-bench-'));
  const servers: RunningServer[] = [];
  const blankServer = await serveStatic(blankOut);
  const browser = await launchChromium();
  const blank: number[] = [];
  const builds: Build[] = [];
  try {
    for (const [label, staticDir] of [
      ...(beforeDir ? ([['before', beforeDir]] as const) : []),
      ['app', APP_OUT],
    ] as const) {
      const server = await startServer({ dbFile: join(dir, `${label}.db`), staticDir, port: 0 });
      servers.push(server);
      builds.push({
        label,
        url: server.url,
        chunk: firstChunk(staticDir),
        login: [],
        loginNoWait: [],
        orders: [],
        ordersNoWait: [],
      });
    }
    // Interleaved, so that a change in the machine's load falls on every app alike.
    for (let run = 0; run < runs; run++) {
      blank.push(await timeStartOrRetry(browser, blankServer.url, { title: 'Tab 1' }, { skipWait: false }));
      for (const b of builds) {
        b.login.push(await timeStartOrRetry(browser, b.url, { title: '登录' }, { skipWait: false }));
        b.loginNoWait.push(await timeStartOrRetry(browser, b.url, { title: '登录' }, { skipWait: true }));
        if (signedOutOnly) continue;
        const prepare = signedIn(b.url);
        b.orders.push(
          await timeStartOrRetry(browser, b.url, { orders: ORDERS }, { skipWait: false, prepare }),
        );
        b.ordersNoWait.push(
          await timeStartOrRetry(browser, b.url, { orders: ORDERS }, { skipWait: true, prepare }),
        );
      }
    }
  } finally {
    await browser.close();
    blankServer.server.close();
    for (const server of servers) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const blankMs = median(blank);
  const table: Record<string, Record<string, string>> = {
    'blank app: first screen': { value: `${blankMs.toFixed(0)} ms`, 'vs blank': '', target: '' },
    'blank app: entry chunk gzip': { value: kb(blankChunk.gzip), 'vs blank': '', target: '' },
  };
  for (const b of builds) {
    const row = (name: string, value: string, r: number, target: string) => {
      table[`${b.label}: ${name}`] = { value, 'vs blank': times(r), target };
    };
    const timed = (name: string, samples: number[], limit: number | null) => {
      const m = median(samples);
      const r = ratio(m, blankMs);
      row(name, `${m.toFixed(0)} ms`, r, limit === null ? '' : `≤ ${limit.toFixed(2)}×`);
      if (limit !== null && b.label === 'app') {
        addSummaryRow({
          area: 'start-up',
          figure: `${name}, vs the blank app's first screen`,
          value: times(r),
          target: `≤ ${limit.toFixed(2)}×`,
          pass: r <= limit,
        });
      }
    };
    const gzip = ratio(b.chunk.gzip, blankChunk.gzip);
    row('entry chunk raw', kb(b.chunk.raw), ratio(b.chunk.raw, blankChunk.raw), '');
    row('entry chunk gzip', kb(b.chunk.gzip), gzip, `≤ ${GZIP_LIMIT.toFixed(2)}×`);
    if (b.label === 'app') {
      addSummaryRow({
        area: 'start-up',
        figure: 'entry chunk gzip vs blank app',
        value: `${kb(b.chunk.gzip)} vs ${kb(blankChunk.gzip)} = ${times(gzip)}`,
        target: `≤ ${GZIP_LIMIT.toFixed(2)}×`,
        pass: gzip <= GZIP_LIMIT,
      });
    }
    timed('login screen, with the 300 ms wait', b.login, null);
    timed('login screen, wait taken out', b.loginNoWait, LOGIN_LIMIT);
    if (signedOutOnly) continue;
    timed(`remembered sign-in → ${ORDERS} orders painted, with the wait`, b.orders, null);
    timed(`remembered sign-in → ${ORDERS} orders painted, wait taken out`, b.ordersNoWait, ORDERS_LIMIT);
  }
  console.log(
    `\nStart-up (median of ${runs} interleaved runs, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, empty HTTP cache, ` +
      'no service worker; the apps served compressed by the same kind of server)',
  );
  console.table(table);
}

// `npx tsx bench/startup.ts [--before=DIR] [--runs=N] [--signed-out]` runs this benchmark alone, with
// its rows of the closing table.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchStartup();
  printSummary();
}
