import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { Customer } from '../e2e/customer.ts';
import { signIn } from '../e2e/harness.ts';
import { TEXT_MESSAGE } from '../protocol/im-messages.ts';
import { openDataStore } from '../server/database/data-store.ts';
import { migrate } from '../server/database/migrate.ts';
import { DEMO_MERCHANT } from '../server/demo-accounts.ts';
import { seedDemoData } from '../server/demo-data.ts';
import { DEMO_CUSTOMERS } from '../server/im/demo-conversations.ts';
import { ImStore } from '../server/im/store.ts';
import { startServer } from '../server/start.ts';
import { median } from './stats.ts';
import { addSummaryRow, printSummary } from './summary.ts';

const STORED = 2000;
const PAGE = 20;
const APPENDS = 10;
/** Opens of the room per build on fresh pages, the builds taking turns, before the rooms are set up. */
const OPENS = 4;
const APP_OUT = resolve('dist');
const CUSTOMER = { ...DEMO_CUSTOMERS[0], nick: DEMO_CUSTOMERS[0].name };

/** 2,000 messages between the demo merchant and the first demo customer, alternating sides. */
async function seedConversation(dbFile: string): Promise<void> {
  const data = openDataStore(dbFile);
  try {
    await migrate(data);
    await seedDemoData(data);
    await data.db.deleteFrom('im_message').execute();
    const shop = {
      phone: DEMO_MERCHANT.phone,
      name: DEMO_MERCHANT.name,
      avatar: './assets/avatar/merchant.png',
    };
    const customer = { phone: CUSTOMER.phone, name: CUSTOMER.name, avatar: CUSTOMER.avatar };
    const start = Date.now() - STORED * 60_000;
    await data.db.transaction().execute(async (trx) => {
      const store = new ImStore(trx, data.dialect);
      for (let n = 1; n <= STORED; n++) {
        const fromCustomer = n % 2 === 1;
        const [sender, receiver] = fromCustomer ? [customer, shop] : [shop, customer];
        const extra = JSON.stringify({
          nick: sender.name,
          avatar: sender.avatar,
          othernick: receiver.name,
          otheravatar: receiver.avatar,
        });
        await store.add({
          sender: sender.phone,
          receiver: receiver.phone,
          objectName: TEXT_MESSAGE,
          content: {
            text: `第${n}条：${fromCustomer ? '请问这个还有货吗？' : '有的，今天下午就能送到。'}`,
            extra,
          },
          sentStatus: 'SENT',
          receivedStatus: 'READ',
          time: start + n * 60_000,
        });
      }
    });
  } finally {
    await data.close();
  }
}

const SHOWN_ROWS = 'ion-content.page-chat-room .chat-row';

const rowCount = (page: Page) => page.evaluate((rows) => document.querySelectorAll(rows).length, SHOWN_ROWS);

interface Timing {
  total: number;
  /** From the moment the room sent its query (it does so when the push transition has ended). */
  sinceAsked: number;
}

/** Notes in the page when the app sends a message query to the relay. */
function noteQueries(): void {
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === 'string' && /"type":"(latest|history)"/.test(data)) {
      (window as unknown as { __askedAt?: number }).__askedAt = performance.now();
    }
    send.call(this, data);
  };
}

/**
 * Milliseconds from the action until the room shows at least `rows` rows, to the frame that paints
 * them. "open" taps the conversation; "pull" fires the room's refresh event, as a finished pull does.
 * Null when they are not there after `giveUpMs` (a pull that came while a load was still under way
 * is not heard: the member pulls again).
 */
function timeUntilRows(
  page: Page,
  action: 'open' | 'pull',
  rows: number,
  giveUpMs = 60_000,
): Promise<Timing | null> {
  return page.evaluate(
    ({ action, rows, selector, giveUpMs }) =>
      new Promise<Timing | null>((done) => {
        const t0 = performance.now();
        const w = window as unknown as { __askedAt?: number };
        w.__askedAt = undefined;
        if (action === 'open') {
          (document.querySelector('.conversation') as HTMLElement).click();
        } else {
          const refresher = document.querySelector('ion-content.page-chat-room ion-refresher') as HTMLElement;
          refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: refresher, bubbles: true }));
        }
        const check = () => {
          if (document.querySelectorAll(selector).length >= rows)
            requestAnimationFrame(() =>
              done({ total: performance.now() - t0, sinceAsked: performance.now() - (w.__askedAt ?? t0) }),
            );
          else if (performance.now() - t0 > giveUpMs) done(null);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { action, rows, selector: SHOWN_ROWS, giveUpMs },
  );
}

/** Pulls until the room shows `rows` rows; the time of the pull that brought them. */
async function pullUntilRows(page: Page, rows: number): Promise<number> {
  for (;;) {
    const timing = await timeUntilRows(page, 'pull', rows, 5_000);
    if (timing) return timing.total;
  }
}

/** The page's main-thread script, and style plus layout, time so far, in ms. */
async function mainThread(
  cdp: CDPSession,
): Promise<{ script: number; layout: number; style: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
    // Every main-thread task: script, style, layout, paint and the browser's own work of the frame.
    task: value('TaskDuration'),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One build's room, open over the whole conversation, with the customer who writes into it. */
interface Room {
  label: string;
  page: Page;
  cdp: CDPSession;
  customer: Customer;
  open: Timing;
  pages: number[];
  scripts: number[];
  layouts: number[];
  styles: number[];
  tasks: number[];
  close(): Promise<void>;
}

/** Signs in on a new page of `context`, shows the conversation list and times the room's opening. */
async function signInAndOpen(
  context: BrowserContext,
  url: string,
  label: string,
  cpuSlowdown: number,
): Promise<{ page: Page; cdp: CDPSession; open: Timing }> {
  // tsx keeps function names through a helper that the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await context.addInitScript(noteQueries);
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page);
  // The tab bar of this build or of the one it is compared with (the toolkit's).
  await page.locator('.tab-bar, ion-tab-bar').getByText('消息').click();
  const row = page.locator('.conversation').filter({ hasText: CUSTOMER.name });
  await row.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const open = await timeUntilRows(page, 'open', PAGE);
  if (!open) throw new Error(`${label}: the chat room did not show its first page`);
  return { page, cdp, open };
}

/**
 * The room opened `OPENS` times per build, each on a page of its own with nothing else open, the
 * builds taking turns: a room kept open for the appends would slow the next build's opening.
 */
async function timeOpens(
  browser: Browser,
  builds: readonly (readonly [string, string])[],
  dbFile: (label: string) => string,
  cpuSlowdown: number,
): Promise<Map<string, number[]>> {
  const totals = new Map<string, number[]>(builds.map(([label]) => [label, []]));
  for (let round = 0; round < OPENS; round++) {
    for (const [label, staticDir] of round % 2 === 0 ? builds : [...builds].reverse()) {
      const backend = await startServer({ dbFile: dbFile(label), staticDir, port: 0 });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      try {
        const { open } = await signInAndOpen(context, backend.url, label, cpuSlowdown);
        totals.get(label)?.push(open.total);
      } finally {
        await context.close();
        await backend.close();
      }
    }
  }
  return totals;
}

/** Signs in to the build served from `staticDir`, opens the room and pulls until all 2,000 show. */
async function openRoom(
  browser: Browser,
  label: string,
  staticDir: string,
  dbFile: string,
  cpuSlowdown: number,
): Promise<Room> {
  const backend = await startServer({ dbFile, staticDir, port: 0 });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  let customer: Customer | null = null;
  const close = async () => {
    await customer?.close();
    await context.close();
    await backend.close();
  };
  try {
    const { page, cdp, open } = await signInAndOpen(context, backend.url, label, cpuSlowdown);
    // The push transition ends before the first pull.
    await page.locator('ion-content.page-chat-list').waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    const pages: number[] = [];
    for (let shown = await rowCount(page); shown < STORED; shown = await rowCount(page)) {
      pages.push(await pullUntilRows(page, Math.min(shown + PAGE, STORED)));
    }
    // The pull-to-refresh closes 600 ms after each pull: the last pulls' timers are not the messages' cost.
    await page.waitForTimeout(1000);
    customer = await Customer.connect(backend.url, CUSTOMER.phone, CUSTOMER.nick, CUSTOMER.avatar);
    return {
      label,
      page,
      cdp,
      customer,
      open,
      pages,
      scripts: [],
      layouts: [],
      styles: [],
      tasks: [],
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One incoming message in the room: the main-thread time from its sending until it settled. */
async function appendOne(room: Room, n: number): Promise<void> {
  const { page, cdp } = room;
  // Heard by an observer in the page, not by polling: a poll that counts 2,000 rows every
  // frame would be counted as the app's own main-thread time.
  await page.evaluate(() => {
    const list = document.querySelector('ion-content.page-chat-room .chat-list') as Element;
    const w = window as unknown as { __rowAdded?: Promise<void> };
    w.__rowAdded = new Promise<void>((done) => {
      const observer = new MutationObserver((changes) => {
        const added = changes.some((change) =>
          [...change.addedNodes].some(
            (node) =>
              node instanceof Element && (node.matches('.chat-row') || !!node.querySelector('.chat-row')),
          ),
        );
        if (!added) return;
        observer.disconnect();
        done();
      });
      observer.observe(list, { childList: true, subtree: true });
    });
  });
  const counters = await mainThread(cdp);
  await room.customer.sendText(`新消息${n}`);
  await page.evaluate(() => (window as unknown as { __rowAdded?: Promise<void> }).__rowAdded);
  await page.waitForTimeout(300); // the scroll and the read mark settle
  const after = await mainThread(cdp);
  room.scripts.push(after.script - counters.script);
  room.layouts.push(after.layout - counters.layout);
  room.styles.push(after.style - counters.style);
  room.tasks.push(after.task - counters.task);
}

function report(room: Room, opens: number[]): void {
  const { label, open, pages, scripts, styles, layouts, tasks } = room;
  console.log(`  ${label}:`);
  console.log(
    `    open, first ${PAGE} shown, alone, ${opens.length} opens taking turns with the other build: median ${ms(median(opens))} from the tap (${opens.map(ms).join(', ')})`,
  );
  console.log(
    `    open, first ${PAGE} shown, with the rooms before it still open: ${ms(open.total)} from the tap (from the query, sent after the push transition: ${ms(open.sinceAsked)})`,
  );
  console.log(
    `    each older page of ${PAGE} (${pages.length}): median ${ms(median(pages))}, first ${ms(pages[0] ?? 0)}, last ${ms(pages.at(-1) ?? 0)}, max ${ms(Math.max(...pages))}`,
  );
  console.log(
    `    append with ${STORED}+ shown (${scripts.length} runs): script median ${ms(median(scripts))} (max ${ms(Math.max(...scripts))}), style median ${ms(median(styles))}, layout median ${ms(median(layouts))}`,
  );
  console.log(
    `    whole main-thread cost of an incoming message (all tasks until it settled: script, style, layout, paint): median ${ms(median(tasks))} (max ${ms(Math.max(...tasks))})`,
  );
}

/**
 * The chat room over a conversation of 2,000 stored messages, in the built app against the reference
 * backend, in phone-sized headless Chromium with the CPU slowed down: the time to open it (first 20
 * messages), to load each older page of 20, and the main-thread time to append an incoming message
 * while all 2,000 are shown. `--before=DIR` runs an earlier build (its dist/ copied to DIR) beside
 * it in the same browser, the incoming messages taking turns between the two rooms.
 */
export async function benchChatRoom({ cpuSlowdown = 4 }: { cpuSlowdown?: number } = {}): Promise<void> {
  const beforeArg = process.argv.find((arg) => arg.startsWith('--before='));
  const beforeDir = beforeArg ? resolve(beforeArg.slice('--before='.length)) : null;
  console.log('Building the app; seeding a conversation of 2,000 messages…');
  await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  const dir = mkdtempSync(join(tmpdir(), 'merchant-bench-chat-'));
  const builds = [...(beforeDir ? ([['before', beforeDir]] as const) : []), ['app', APP_OUT] as const];
  const browser = await launchChromium();
  const rooms: Room[] = [];
  try {
    const dbFile = (label: string) => join(dir, `${label}.db`);
    for (const [label] of builds) await seedConversation(dbFile(label));
    const opens = await timeOpens(browser, builds, dbFile, cpuSlowdown);
    for (const [label, staticDir] of builds) {
      rooms.push(await openRoom(browser, label, staticDir, dbFile(label), cpuSlowdown));
    }
    for (let n = 1; n <= APPENDS; n++) {
      // Taking turns, so that a spell of load on the machine falls on both builds alike.
      for (const room of n % 2 === 0 ? [...rooms].reverse() : rooms) await appendOne(room, n);
    }

    console.log(`\nChat room over ${STORED} stored messages (CPU slowed ${cpuSlowdown}×, 390×844)`);
    for (const room of rooms) report(room, opens.get(room.label) ?? []);
    console.log('  (target: script, and the whole main-thread cost, < 8 ms median and < 16 ms max)');
    const area = 'chat room, 2,000 shown';
    for (const { label, scripts, tasks } of rooms) {
      const of = beforeDir ? ` (${label})` : '';
      addSummaryRow({
        area,
        figure: `incoming message: script, median${of}`,
        value: ms(median(scripts)),
        target: '< 8 ms',
        pass: median(scripts) < 8,
      });
      addSummaryRow({
        area,
        figure: `incoming message: script, max${of}`,
        value: ms(Math.max(...scripts)),
        target: '< 16 ms',
        pass: Math.max(...scripts) < 16,
      });
      addSummaryRow({
        area,
        figure: `incoming message: whole main-thread cost (script, style, layout, paint), median${of}`,
        value: ms(median(tasks)),
        target: '< 8 ms',
        pass: median(tasks) < 8,
      });
      addSummaryRow({
        area,
        figure: `incoming message: whole main-thread cost, max${of}`,
        value: ms(Math.max(...tasks)),
        target: '< 16 ms',
        pass: Math.max(...tasks) < 16,
      });
    }
  } finally {
    for (const room of rooms) await room.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `npx tsx bench/chat-room.ts [--before=DIR]` runs this benchmark alone, with its rows of the closing table.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchChatRoom();
  printSummary();
}
