import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, signIn } from '../../e2e/harness.ts';
import { median, ms } from '../stats.ts';
import { addSummaryRow } from '../summary.ts';
import { type Breakdown, breakdowns, TRACE_CATEGORIES, type TraceEvent } from './main-thread-trace.ts';
import { PAGE } from './orders-screen.ts';

// Appending a page to a long list, in the browser.

const LIST_ROWS = 500;
const MEASURED_APPENDS = 9;
const TRACED_APPENDS = 5;
const CPU_RATES = [1, 4];

/**
 * Notes the moment the app's script holds the body of each order-list reply. The app reads every
 * reply with `await res.text()`; this hook's callback runs as that promise settles, so what
 * follows it up to the commit is the app's own work.
 */
function replyProbe(): void {
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.endsWith('/app/queryPicture')) {
        (window as unknown as { ordersReplyAt?: number }).ordersReplyAt = performance.now();
        performance.mark('orders-reply');
      }
      return body;
    });
  };
}

interface AppendSample {
  rowsBefore: number;
  rowsAfter: number;
  /** Reply body in the app's hands -> the ten new cards are in the DOM. */
  scripting: number;
  /** Reply body in the app's hands -> the end of the first frame that draws them. */
  toFrameEnd: number;
}

/**
 * Scrolls to the end of the list and waits for the next page to be committed. Between the reply
 * and the commit the main thread does nothing else: the body's promise settles, the screen takes
 * the page and calls changed(), and React renders the store update synchronously in a microtask —
 * one run of the task that delivered the body, so its wall time is main-thread time. A
 * MutationObserver's callback runs right after that commit. The frame's end is taken from a
 * message posted in the next animation frame, which arrives after that frame's style, layout and
 * paint; that span includes the wait for the frame, so it is no work figure.
 */
async function appendOnePage(page: Page): Promise<AppendSample> {
  return page.evaluate(async (pageSize) => {
    const list = document.querySelector('.orders-list');
    const content = document.querySelector('ion-content.page-orders') as
      | (Element & { scrollToBottom(ms: number): Promise<void> })
      | null;
    if (!list || !content) throw new Error('the orders list is not showing');
    const win = window as unknown as { ordersReplyAt?: number };
    const rowsBefore = list.childElementCount;
    win.ordersReplyAt = undefined;
    const committed = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (list.childElementCount < rowsBefore + pageSize) return;
        const at = performance.now();
        performance.mark('orders-committed');
        observer.disconnect();
        done(at);
      });
      observer.observe(list, { childList: true });
    });
    await content.scrollToBottom(0);
    const committedAt = await Promise.race([
      committed,
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('no page appended within 10 s')), 10_000),
      ),
    ]);
    const frameEnd = await new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark('orders-frame-end');
          done(performance.now());
        };
        channel.port2.postMessage(null);
      }),
    );
    const replyAt = win.ordersReplyAt;
    if (replyAt === undefined) throw new Error('the page came without an order-list reply');
    return {
      rowsBefore,
      rowsAfter: list.childElementCount,
      scripting: committedAt - replyAt,
      toFrameEnd: frameEnd - replyAt,
    };
  }, PAGE);
}

const cardCount = (page: Page) =>
  page.evaluate(() => document.querySelector('.orders-list')?.childElementCount ?? 0);

/** Scrolls the list until it shows `rows` orders, a page at a time as the app loads them. */
async function scrollUntil(page: Page, rows: number): Promise<void> {
  let shown = await cardCount(page);
  while (shown < rows) {
    await page.evaluate(() =>
      (
        document.querySelector('ion-content.page-orders') as unknown as {
          scrollToBottom(ms: number): Promise<void>;
        }
      ).scrollToBottom(0),
    );
    try {
      await page.waitForFunction(
        (before) => (document.querySelector('.orders-list')?.childElementCount ?? 0) > before,
        shown,
        { timeout: 3000 },
      );
    } catch {
      // the scroll came while the last page was still settling: scroll again
    }
    shown = await cardCount(page);
  }
  if (shown !== rows) throw new Error(`the list shows ${shown} orders, not ${rows}`);
}

interface AppendPhase {
  samples: AppendSample[];
  traced: AppendSample[];
  parts: Breakdown[];
}

/** Appends measured one after another, then a few more under a trace. */
async function measureAppends(browser: Browser, page: Page): Promise<AppendPhase> {
  const samples: AppendSample[] = [];
  for (let i = 0; i < MEASURED_APPENDS; i++) samples.push(await appendOnePage(page));
  // A trace costs main-thread time of its own, so the figures above come from untraced appends
  // and the trace only tells where the time goes.
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const traced: AppendSample[] = [];
  for (let i = 0; i < TRACED_APPENDS; i++) traced.push(await appendOnePage(page));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  for (const s of [...samples, ...traced]) {
    if (s.rowsAfter !== s.rowsBefore + PAGE) {
      throw new Error(`an append showed ${s.rowsAfter - s.rowsBefore} new cards`);
    }
  }
  return { samples, traced, parts: breakdowns(trace) };
}

/** At `cpuRate`: appends to the list right after sign-in, for scale, then to a list of 500. */
async function benchAppend(browser: Browser, url: string, cpuRate: number) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.addInitScript(replyProbe);
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page);
    // The list area and its infinite scroll get their code after the screen's first frame: a scroll
    // to the end before then asks for nothing.
    await page.waitForFunction(
      (n) =>
        (document.querySelector('.orders-list')?.childElementCount ?? 0) >= n &&
        document.querySelector('ion-content.page-orders ion-infinite-scroll.hydrated') !== null,
      PAGE,
    );
    const cdp = await context.newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await throttle(cpuRate);
    const short = await measureAppends(browser, page);
    await throttle(1);
    await scrollUntil(page, LIST_ROWS);
    await throttle(cpuRate);
    const long = await measureAppends(browser, page);
    await throttle(1);
    return { short, long };
  } finally {
    await context.close();
  }
}

/** Prints the append figures at each CPU rate, on the app that `url` serves. */
export async function benchAppends(browser: Browser, url: string): Promise<void> {
  const appendTable: Record<string, Record<string, string>> = {};
  const partsTable: Record<string, Record<string, string>> = {};
  for (const rate of CPU_RATES) {
    const phases = await benchAppend(browser, url, rate);
    for (const [list, phase] of [
      ['short list', phases.short],
      ['list of 500', phases.long],
    ] as const) {
      const label = `${list}, CPU ${rate === 1 ? '1×' : `${rate}× slower`}`;
      const script = phase.samples.map((s) => s.scripting);
      appendTable[label] = {
        rows: `${phase.samples[0]?.rowsBefore}→${phase.samples.at(-1)?.rowsAfter}`,
        'script median': ms(median(script), 1),
        'script max': ms(Math.max(...script), 1),
        'reply→frame drawn, median': ms(median(phase.samples.map((s) => s.toFrameEnd)), 1),
      };
      const part = (f: (b: Breakdown) => number) => ms(median(phase.parts.map(f)), 1);
      partsTable[label] = {
        rows: `${phase.traced[0]?.rowsBefore}→${phase.traced.at(-1)?.rowsAfter}`,
        'main thread busy': part((b) => b.busy),
        script: part((b) => b.script),
        'style+layout': part((b) => b.styleLayout),
        'pre-paint+paint': part((b) => b.paint),
        other: part((b) => b.other),
      };
      addSummaryRow({
        area: 'orders tab',
        figure: `appending a page, ${label}: whole main-thread cost of the frame`,
        value: part((b) => b.busy),
        target: '',
      });
    }
  }
  console.log(
    `\nAppending one page of ${PAGE} orders (median and max of ${MEASURED_APPENDS} appends in a row; script: from ` +
      "the reply body in the app's hands to the commit of the new cards, target < 16 ms at 500 rows; " +
      'reply→frame drawn includes the wait for the next frame)',
  );
  console.table(appendTable);
  console.log(
    `Main-thread time of an append, from the task that delivers the reply to the end of the frame ` +
      `that draws the cards (trace; median of ${TRACED_APPENDS} further appends; waiting not counted)`,
  );
  console.table(partsTable);
}
