import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.ts';
import { PHONE_VIEWPORT, signIn } from '../../e2e/harness.ts';
import { median } from '../stats.ts';
import { addSummaryRow } from '../summary.ts';
import { ORDERS_PATH } from './orders-screen.ts';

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

/** Empties the browser's HTTP cache, for a cold load; the remembered sign-in in its storage stays. */
async function clearHttpCache(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('no default browser context');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Score, TBT, LCP and CLS of every run and their medians, also into the closing table. */
function printRuns(reports: LighthouseReport[]): void {
  const value = (report: LighthouseReport, id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  const figures = {
    score: reports.map(performanceScore),
    tbt: reports.map((r) => value(r, 'total-blocking-time')),
    lcp: reports.map((r) => value(r, 'largest-contentful-paint')),
    cls: reports.map((r) => value(r, 'cumulative-layout-shift')),
  };
  const rows: Record<string, Record<string, string>> = {};
  reports.forEach((_, i) => {
    rows[`run ${i + 1}`] = {
      score: String(figures.score[i]),
      TBT: `${figures.tbt[i]?.toFixed(0)} ms`,
      LCP: `${((figures.lcp[i] ?? 0) / 1000).toFixed(2)} s`,
      CLS: (figures.cls[i] ?? 0).toFixed(3),
    };
  });
  const m = {
    score: median(figures.score),
    tbt: median(figures.tbt),
    lcp: median(figures.lcp),
    cls: median(figures.cls),
  };
  rows.median = {
    score: String(m.score),
    TBT: `${m.tbt.toFixed(0)} ms`,
    LCP: `${(m.lcp / 1000).toFixed(2)} s`,
    CLS: m.cls.toFixed(3),
  };
  console.log(`\nLighthouse 12.2.3, mobile, orders tab with a remembered sign-in: ${reports.length} runs`);
  console.table(rows);
  const area = 'Lighthouse, orders tab';
  addSummaryRow({
    area,
    figure: `performance score, median of ${reports.length}`,
    value: String(m.score),
    target: '≥ 96',
    pass: m.score >= 96,
  });
  addSummaryRow({
    area,
    figure: 'total blocking time, median',
    value: `${m.tbt.toFixed(0)} ms`,
    target: '≤ 50 ms',
    pass: m.tbt <= 50,
  });
  addSummaryRow({
    area,
    figure: 'largest contentful paint, median',
    value: `${(m.lcp / 1000).toFixed(2)} s`,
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

export async function benchLighthouse(url: string, dir: string): Promise<void> {
  const profile = mkdtempSync(join(dir, 'profile-'));
  const browserProcess = await chromiumWithPort(profile);
  const exited = new Promise<void>((done) => browserProcess.process.once('exit', () => done()));
  try {
    // Sign in once in the default profile, as a merchant would; the app then remembers it and
    // opens on the orders tab by itself.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${browserProcess.port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('no default browser context');
    const page = await context.newPage();
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(url);
    await signIn(page);
    await page.waitForFunction(() => (document.querySelector('.orders-list')?.childElementCount ?? 0) === 10);
    await page.close();
    // Disconnects only: the browser and its profile stay for Lighthouse.
    await browser.close();

    const reports: LighthouseReport[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await clearHttpCache(browserProcess.port);
      const output = join(dir, `lighthouse-${run}.json`);
      await runLighthouse(url, browserProcess.port, output);
      reports.push(JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport);
      if (run === RUNS) {
        mkdirSync(REPORT_DIR, { recursive: true });
        copyFileSync(output, REPORT_FILE);
      }
    }
    printRuns(reports);
    // The details below come from the run with the median score.
    const report = [...reports].sort((a, b) => performanceScore(a) - performanceScore(b))[
      Math.floor(reports.length / 2)
    ] as LighthouseReport;
    const audit = (id: string) => report.audits[id];
    const requests = (audit('network-requests')?.details?.items ?? []) as {
      url?: string;
      statusCode?: number;
    }[];
    const reached = requests.some((r) => r.url?.endsWith(`/${ORDERS_PATH}`) && r.statusCode === 200);
    const score = performanceScore(report);
    const accessibility = Math.round((report.categories.accessibility.score ?? 0) * 100);
    // The fixed zoom is the one accepted finding (README); every other failed audit is named.
    const failedAccessibility = report.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && audit(ref.id)?.score === 0)
      .map((ref) => ref.id);
    console.log(
      `\nLighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), performance and accessibility, on the orders tab, the run with the median score` +
        ` (${reached ? 'the order list was loaded' : 'WARNING: no order-list request in the run'})`,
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
    }[];
    console.log(
      `Long tasks (simulated start → length): ${longTasks
        .map((t) => `${(t.startTime / 1000).toFixed(2)} s → ${t.duration.toFixed(0)} ms`)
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
    console.log(`Full report of the last run: ${REPORT_FILE}`);
    for (const warning of report.runWarnings ?? []) console.log(`Lighthouse warning: ${warning}`);
  } finally {
    browserProcess.process.kill('SIGTERM');
    await exited;
  }
}
