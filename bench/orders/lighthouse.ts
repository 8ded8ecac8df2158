import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium.ts';
import { PHONE_VIEWPORT } from '../../e2e/harness.ts';
import { type RunningServer, startServer } from '../../server/start.ts';
import { buildBlankApp, serveStatic } from '../blank-reference.ts';
import { signInAndRemember } from '../remembered-sign-in.ts';
import { median } from '../stats.ts';
import { addSummaryRow, printSummary } from '../summary.ts';
import { ORDERS_PATH, PAGE } from './orders-screen.ts';

// Lighthouse on the orders tab.

const REPORT_DIR = resolve('bench/dist');
const REPORT_FILE = join(REPORT_DIR, 'lighthouse-orders.json');

interface LighthouseReport {
  categories: {
    performance: { score: number | null };
    accessibility: { score: number | null; auditRefs: { id: string; weight: number }[] };
  };
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      numericValue?: number;
      displayValue?: string;
      details?: { type?: string; overallSavingsMs?: number; items?: Record<string, unknown>[] };
    }
  >;
  runWarnings?: string[];
}

/** Chromium with a debugging port of its own choosing, which it announces on its error output. */
async function chromiumWithPort(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((done, fail) => {
    const lines = createInterface({ input: child.stderr as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (found) done(Number(found[1]));
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}) before it listened`)));
  });
  return { port, process: child };
}

function runLighthouse(url: string, port: number, output: string): Promise<void> {
  // Mobile is Lighthouse's default form factor and throttling. The sign-in that the app remembers
  // lives in the browser's storage, so the storage reset is off; the HTTP cache is emptied
  // before the run instead, for a cold load.
  const args = [
    '--yes',
    'lighthouse@12.2.3',
    url,
    `--port=${port}`,
    '--only-categories=performance,accessibility',
    '--output=json',
    `--output-path=${output}`,
    '--disable-storage-reset',
    '--quiet',
  ];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`lighthouse exited with ${code}`))));
  });
}

const RUNS = 3;

const performanceScore = (report: LighthouseReport) =>
  Math.round((report.categories.performance.score ?? 0) * 100);

/**
 * A cold load with the sign-in remembered: empties the browser's HTTP cache and, for `origin`, the
 * service worker and its caches (else the worker serves the whole build and Lighthouse sees no
 * download); the app's own storage, where the sign-in lives, stays.
 */
async function coldStart(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('no default browser context');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run, tried once more when Lighthouse itself fails (a trace it cannot read, now and then). */
async function lighthouseReport(url: string, port: number, output: string): Promise<LighthouseReport> {
  try {
    await runLighthouse(url, port, output);
  } catch (error) {
    console.log(`retrying one Lighthouse run: ${error instanceof Error ? error.message : error}`);
    await runLighthouse(url, port, output);
  }
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

/** Whether the run loaded the first page of orders: without it, it timed some other screen. */
function loadedOrders(report: LighthouseReport): boolean {
  const requests = (report.audits['network-requests']?.details?.items ?? []) as {
    url?: string;
    statusCode?: number;
  }[];
  return requests.some((r) => r.url?.endsWith(`/${ORDERS_PATH}`) && r.statusCode === 200);
}

interface Figures {
  score: number;
  tbt: number;
  lcp: number;
  cls: number;
}

function figuresOf(report: LighthouseReport): Figures {
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: performanceScore(report),
    tbt: value('total-blocking-time'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
  };
}

const medians = (runs: Figures[]): Figures => ({
  score: median(runs.map((f) => f.score)),
  tbt: median(runs.map((f) => f.tbt)),
  lcp: median(runs.map((f) => f.lcp)),
  cls: median(runs.map((f) => f.cls)),
});

const SCORE_TARGET = 96;
const TBT_LIMIT = 50;

/** One build of the app that Lighthouse scores, served at `url`. */
export interface LighthouseTarget {
  label: string;
  url: string;
}

/**
 * Score, TBT, LCP and CLS of every run of each build and of the blank app, their medians, and the
 * closing table's rows (for the build labelled "app").
 */
function printRuns(
  builds: { label: string; reports: LighthouseReport[] }[],
  blank: LighthouseReport[],
): void {
  const rows: Record<string, Record<string, string>> = {};
  const row = (label: string, f: Figures) => {
    rows[label] = {
      score: String(f.score),
      TBT: `${f.tbt.toFixed(0)} ms`,
      LCP: `${(f.lcp / 1000).toFixed(2)} s`,
      CLS: f.cls.toFixed(3),
    };
  };
  const blankRuns = blank.map(figuresOf);
  for (const { label, reports } of builds) {
    for (const [i, report] of reports.entries()) row(`${label}, run ${i + 1}`, figuresOf(report));
  }
  for (const [i, f] of blankRuns.entries()) row(`blank app, run ${i + 1}`, f);
  for (const { label, reports } of builds) row(`${label}, median`, medians(reports.map(figuresOf)));
  const b = medians(blankRuns);
  row('blank app, median', b);
  console.log(
    `\nLighthouse 12.2.3, mobile: the orders tab with a remembered sign-in, and the blank app's first screen, ` +
      `${blank.length} runs each, taking turns, each a cold load`,
  );
  console.table(rows);
  const app = builds.find((build) => build.label === 'app')?.reports;
  if (!app) return;
  const m = medians(app.map(figuresOf));
  const area = 'Lighthouse, orders tab';
  // The blank app is the best this toolkit's first screen scores here: a lower one is the target then.
  const scoreTarget = Math.min(SCORE_TARGET, b.score);
  addSummaryRow({
    area,
    figure: `performance score, median of ${app.length}`,
    value: `${m.score} (blank app ${b.score})`,
    target: `≥ ${SCORE_TARGET} or the blank app's`,
    pass: m.score >= scoreTarget,
  });
  addSummaryRow({
    area,
    figure: 'total blocking time, median',
    value: `${m.tbt.toFixed(0)} ms (blank app ${b.tbt.toFixed(0)} ms)`,
    target: `≤ ${TBT_LIMIT} ms`,
    pass: m.tbt <= TBT_LIMIT,
  });
  addSummaryRow({
    area,
    figure: 'largest contentful paint, median',
    value: `${(m.lcp / 1000).toFixed(2)} s (blank app ${(b.lcp / 1000).toFixed(2)} s)`,
    target: '',
  });
  addSummaryRow({
    area,
    figure: 'cumulative layout shift, median',
    value: m.cls.toFixed(3),
    target: '0',
    pass: m.cls === 0,
  });
}

/**
 * Lighthouse on the orders tab with a remembered sign-in, for each of `builds`, and on the blank
 * app's first screen, taking turns, each run a cold load; each build's runs must each have loaded
 * the order list.
 */
export async function benchLighthouse(builds: readonly LighthouseTarget[], dir: string): Promise<void> {
  const blankServer = await serveStatic(await buildBlankApp());
  const profile = mkdtempSync(join(dir, 'profile-'));
  const browserProcess = await chromiumWithPort(profile);
  const exited = new Promise<void>((done) => browserProcess.process.once('exit', () => done()));
  try {
    // Sign in once in the default profile, as a merchant would; the app then remembers it and
    // opens on the orders tab by itself. Each build has an origin, so a sign-in, of its own.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${browserProcess.port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('no default browser context');
    for (const { url } of builds) {
      const page = await context.newPage();
      await page.setViewportSize(PHONE_VIEWPORT);
      await signInAndRemember(page, url, PAGE);
      await page.close();
    }
    // Disconnects only: the browser and its profile stay for Lighthouse.
    await browser.close();

    const runs = builds.map(({ label }) => ({ label, reports: [] as LighthouseReport[] }));
    const blankReports: LighthouseReport[] = [];
    for (let run = 1; run <= RUNS; run++) {
      for (const [i, { label, url }] of builds.entries()) {
        await coldStart(browserProcess.port, new URL(url).origin);
        const output = join(dir, `lighthouse-${label}-${run}.json`);
        const report = await lighthouseReport(url, browserProcess.port, output);
        if (!loadedOrders(report))
          throw new Error(`Lighthouse run ${run} of ${label} did not load the order list`);
        runs[i]?.reports.push(report);
        if (run === RUNS && label === 'app') {
          mkdirSync(REPORT_DIR, { recursive: true });
          copyFileSync(output, REPORT_FILE);
        }
      }
      await coldStart(browserProcess.port, new URL(blankServer.url).origin);
      blankReports.push(
        await lighthouseReport(
          blankServer.url,
          browserProcess.port,
          join(dir, `lighthouse-blank-${run}.json`),
        ),
      );
    }
    printRuns(runs, blankReports);
    for (const { label, reports } of runs) printDetails(label, reports);
    console.log(`Full report of the app's last run: ${REPORT_FILE}`);
  } finally {
    browserProcess.process.kill('SIGTERM');
    await exited;
    blankServer.server.close();
  }
}

/** The audits, long tasks and opportunities of the run with the median score. */
function printDetails(label: string, reports: LighthouseReport[]): void {
  const report = [...reports].sort((a, b) => performanceScore(a) - performanceScore(b))[
    Math.floor(reports.length / 2)
  ] as LighthouseReport;
  const audit = (id: string) => report.audits[id];
  const score = performanceScore(report);
  const accessibility = Math.round((report.categories.accessibility.score ?? 0) * 100);
  // The fixed zoom is the one accepted finding (README); every other failed audit is named.
  const failedAccessibility = report.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && audit(ref.id)?.score === 0)
    .map((ref) => ref.id);
  console.log(
    `\nLighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), performance and accessibility, on the orders tab of ${label}, the run with the median score`,
  );
  console.table({
    'performance score': { value: String(score), target: '≥ 96' },
    'accessibility score': { value: String(accessibility), target: 'all but the fixed zoom pass' },
    'failed accessibility audits': {
      value: failedAccessibility.join(', ') || 'none',
      target: 'meta-viewport',
    },
    'total blocking time': { value: audit('total-blocking-time')?.displayValue ?? '?', target: '≤ 50 ms' },
    'first contentful paint': { value: audit('first-contentful-paint')?.displayValue ?? '?', target: '' },
    'largest contentful paint': {
      value: audit('largest-contentful-paint')?.displayValue ?? '?',
      target: '',
    },
    'speed index': { value: audit('speed-index')?.displayValue ?? '?', target: '' },
    'cumulative layout shift': { value: audit('cumulative-layout-shift')?.displayValue ?? '?', target: '' },
    'main-thread work': { value: audit('mainthread-work-breakdown')?.displayValue ?? '?', target: '' },
    'JavaScript execution': { value: audit('bootup-time')?.displayValue ?? '?', target: '' },
    'bytes transferred': { value: audit('total-byte-weight')?.displayValue ?? '?', target: '' },
  });
  const longTasks = (audit('long-tasks')?.details?.items ?? []) as {
    startTime: number;
    duration: number;
    url?: string;
  }[];
  console.log(
    `Long tasks (simulated start → length, script): ${longTasks
      .map(
        (t) =>
          `${(t.startTime / 1000).toFixed(2)} s → ${t.duration.toFixed(0)} ms ${t.url?.split('/').at(-1) ?? ''}`,
      )
      .join(', ')}`,
  );
  const opportunities = Object.values(report.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0));
  for (const a of opportunities) {
    console.log(
      `Opportunity: ${a.title}: ${a.displayValue ?? ''} (about ${a.details?.overallSavingsMs} ms sooner)`,
    );
  }
  for (const warning of report.runWarnings ?? []) console.log(`Lighthouse warning: ${warning}`);
}

// `npx tsx bench/orders/lighthouse.ts [--before=DIR]` runs Lighthouse alone on a fresh backend with
// its demo data, the build of the app, and an earlier build (its dist/ copied to DIR) taking turns.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const beforeArg = process.argv.find((arg) => arg.startsWith('--before='));
  const dir = mkdtempSync(join(tmpdir(), 'merchant-lighthouse-'));
  const appDir = join(dir, 'app');
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const servers: RunningServer[] = [];
  try {
    const builds: LighthouseTarget[] = [];
    for (const [label, staticDir] of [
      ...(beforeArg ? ([['before', resolve(beforeArg.slice('--before='.length))]] as const) : []),
      ['app', appDir],
    ] as const) {
      const server = await startServer({ dbFile: join(dir, `${label}.db`), staticDir, port: 0 });
      servers.push(server);
      builds.push({ label, url: server.url });
    }
    await benchLighthouse(builds, dir);
    printSummary();
  } finally {
    for (const server of servers) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
