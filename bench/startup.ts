import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../build/precompress.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { startServer } from '../server/start.ts';
import { median } from './stats.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BLANK_ROOT = resolve('bench/blank-app');
const BLANK_OUT = resolve('bench/dist/blank');
const APP_OUT = resolve('dist');

interface FirstChunk {
  raw: number;
  gzip: number;
}

/** The entry chunk that index.html loads: what must arrive before anything shows. */
function firstChunk(outDir: string): FirstChunk {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${outDir}/index.html`);
  const code = readFileSync(join(outDir, src));
  return { raw: code.length, gzip: gzipSync(code).length };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = resolve(dir, `.${path === '/' ? '/index.html' : decodeURIComponent(path)}`);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Like the app's backend: the brotli copy of the build when the browser takes it.
    const compressed = String(req.headers['accept-encoding']).includes('br') && existsSync(`${file}.br`);
    let body: Buffer;
    try {
      body = readFileSync(compressed ? `${file}.br` : file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': type, ...(compressed && { 'Content-Encoding': 'br' }) }).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/**
 * Milliseconds from navigation start until `title` shows in the visible page's title bar,
 * with the CPU slowed down. `skipStartupWait` fires the app's 300 ms start-up timer at once.
 */
async function timeToFirstScreen(browser: Browser, url: string, title: string, skipStartupWait: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  if (skipStartupWait) {
    await page.addInitScript(() => {
      // Only the start-up wait: the first 300 ms timer of the page fires at once.
      const original = window.setTimeout;
      let skipped = false;
      window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const wait = !skipped && ms === 300 ? 0 : ms;
        if (wait === 0 && ms === 300) skipped = true;
        return original(run, wait, ...rest);
      }) as typeof window.setTimeout;
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const shownAt = await page.waitForFunction(
    (expected) => {
      for (const node of document.querySelectorAll('ion-title')) {
        const box = node.getBoundingClientRect();
        if (node.textContent === expected && box.width > 0 && box.height > 0 && node.checkVisibility()) {
          return performance.now();
        }
      }
      return false;
    },
    title,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await shownAt.jsonValue()) as number;
  await context.close();
  return ms;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)}×`;

export async function benchStartup(): Promise<void> {
  console.log('Building the app and a blank two-tab Ionic React app with the same toolchain…');
  await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  await build({
    root: BLANK_ROOT,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: BLANK_OUT, emptyOutDir: true, target: 'es2022' },
  });

  const ours = firstChunk(APP_OUT);
  const blank = firstChunk(BLANK_OUT);

  const dir = mkdtempSync(join(tmpdir(), 'merchant-bench-'));
  const backend = await startServer({ dbFile: join(dir, 'bench.db'), staticDir: APP_OUT, port: 0 });
  const blankServer = await serveStatic(BLANK_OUT);
  const browser = await launchChromium();
  const times = { ours: [] as number[], oursNoWait: [] as number[], blank: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      times.blank.push(await timeToFirstScreen(browser, blankServer.url, 'Tab 1', false));
      times.ours.push(await timeToFirstScreen(browser, backend.url, '登录', false));
      times.oursNoWait.push(await timeToFirstScreen(browser, backend.url, '登录', true));
    }
  } finally {
    await browser.close();
    blankServer.server.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const t = { ours: median(times.ours), oursNoWait: median(times.oursNoWait), blank: median(times.blank) };
  console.log(`\nStart-up (median of ${RUNS} runs, ${CPU_SLOWDOWN}× CPU slowdown, 390×844)`);
  console.table({
    'first chunk, raw': { app: kb(ours.raw), blank: kb(blank.raw), ratio: ratio(ours.raw, blank.raw) },
    'first chunk, gzip': { app: kb(ours.gzip), blank: kb(blank.gzip), ratio: ratio(ours.gzip, blank.gzip) },
    'first screen (with the 300 ms start-up wait)': {
      app: `${t.ours.toFixed(0)} ms`,
      blank: `${t.blank.toFixed(0)} ms`,
      ratio: ratio(t.ours, t.blank),
    },
    'first screen (wait taken out)': {
      app: `${t.oursNoWait.toFixed(0)} ms`,
      blank: `${t.blank.toFixed(0)} ms`,
      ratio: ratio(t.oursNoWait, t.blank),
    },
  });
}
