import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import { DEMO, DEMO_DIGEST, PHONE_VIEWPORT, signIn } from '../e2e/harness.ts';
import { type Database, migrate, openDatabase } from '../server/db.ts';
import { DEMO_MERCHANT } from '../server/demo-accounts.ts';
import { seedDemoData } from '../server/demo-data.ts';
import { runQuery } from '../server/query/run-query.ts';
import type { QueryBody } from '../server/schemas/query.ts';
import { GOODS_ORDER_COLUMNS, ORDER_STATUS_KEYS } from '../src/services/GoodsOrder.ts';
import { median, percentile } from './stats.ts';

const ORDER_COUNT = 100_000;
const REQUESTS_PER_CASE = 300;
const WARM_UP_REQUESTS = 30;
const PAGE = 10;
const LIST_ROWS = 500;
const MEASURED_APPENDS = 9;
const TRACED_APPENDS = 5;
const CPU_RATES = [1, 4];
const ORDERS_PATH = 'app/queryPicture';
const PAID = 1;
const RESOLVED = 3;
const TARGET_P99 = 5;
const REPORT_DIR = resolve('bench/dist');
const REPORT_FILE = join(REPORT_DIR, 'lighthouse-orders.json');

// ---------------------------------------------------------------------------------------------
// Figures

const ms = (value: number, digits = 2) => `${value.toFixed(digits)} ms`;

// ---------------------------------------------------------------------------------------------
// The database: the demo data, then a long history of orders for the demo merchant's stores

/** A small deterministic generator, so that every run measures the same database. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// A shop's history: most orders long finished, a tenth waiting to be delivered.
const STATUS_SHARES: [string, number][] = [
  ['resolved', 0.62],
  ['delivered', 0.14],
  ['paid', 0.1],
  ['rejected', 0.09],
  ['toBePaid', 0.05],
];

interface CatalogEntry {
  goods_thumb: string;
  goods_name: string;
  goods_spec_name: string;
  goods_price: number;
}

const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)] as T;
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Adds `count` orders with one to three items each to the demo merchant's stores, in one
 * transaction. Goods, customers, promotion and payment types are the seeded demo orders' own;
 * the orders go back in time from the oldest seeded one, about six minutes apart.
 */
function addOrderHistory(db: Database, count: number): Record<string, number> {
  const stores = db
    .prepare('SELECT id FROM goods_store WHERE cs_user = ? ORDER BY id')
    .pluck()
    .all(DEMO_MERCHANT.id) as string[];
  const catalog = new Map<string, CatalogEntry[]>(
    stores.map((store) => [
      store,
      db
        .prepare(
          `SELECT DISTINCT i.goods_thumb, i.goods_name, i.goods_spec_name, i.goods_price
           FROM goods_order_item i JOIN goods_order o ON o.id = i.order_id WHERE o.store_id = ?`,
        )
        .all(store) as CatalogEntry[],
    ]),
  );
  const customers = db
    .prepare('SELECT DISTINCT contact_name, contact_phone, contact_address FROM goods_order')
    .all() as { contact_name: string; contact_phone: string; contact_address: string }[];
  const promotions = db.prepare('SELECT DISTINCT promotion_type FROM goods_order').pluck().all();
  const payments = db.prepare('SELECT DISTINCT payment_type FROM goods_order').pluck().all();
  const oldest = db.prepare('SELECT min(last_time) FROM goods_order').pluck().get() as number;
  if (stores.length === 0 || customers.length === 0) throw new Error('the demo data is missing');

  const insertOrder = db.prepare(
    `INSERT INTO goods_order (store_id, order_no, order_status, promotion_type, deal_amount_total, deliver_fee,
       trade_serial, last_time, reserve_time, contact_name, contact_phone, contact_address, payment_type, delivered_at)
     VALUES (@store, @orderNo, @status, @promotion, @amount, @fee, @serial, @lastTime, @reserveTime,
       @contact_name, @contact_phone, @contact_address, @payment, @deliveredAt)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO goods_order_item (order_id, goods_thumb, goods_name, goods_spec_name, quantity, goods_price)
     VALUES (@orderId, @goods_thumb, @goods_name, @goods_spec_name, @quantity, @goods_price)`,
  );
  const next = random(20_241_201);
  const byStatus: Record<string, number> = {};
  const HOUR = 3_600_000;
  db.transaction(() => {
    let lastTime = oldest;
    for (let k = 0; k < count; k++) {
      lastTime -= Math.round((2 + next() * 8) * 60_000);
      const share = next();
      let status = 'resolved';
      for (let i = 0, sum = 0; i < STATUS_SHARES.length; i++) {
        sum += (STATUS_SHARES[i] as [string, number])[1];
        if (share < sum) {
          status = (STATUS_SHARES[i] as [string, number])[0];
          break;
        }
      }
      byStatus[status] = (byStatus[status] ?? 0) + 1;
      const store = next() < 0.7 ? (stores[0] as string) : pick(stores, next);
      const goods = catalog.get(store) ?? [];
      const items = Array.from({ length: goods.length ? 1 + Math.floor(next() * 3) : 0 }, () => ({
        ...pick(goods, next),
        quantity: 1 + Math.floor(next() * 3),
      }));
      const fee = pick([0, 0, 5, 8.5, 10], next);
      const amount = cents(items.reduce((sum, item) => sum + item.quantity * item.goods_price, 0) + fee);
      const service = store !== stores[0];
      const orderId = insertOrder.run({
        store,
        orderNo: `DD${3_000_000 + k}`,
        status,
        promotion: pick(promotions, next),
        amount,
        fee,
        serial: status === 'toBePaid' ? null : `42000${3_000_000 + k}`,
        lastTime,
        reserveTime: service ? Math.floor(lastTime / HOUR) * HOUR + 24 * HOUR : null,
        ...pick(customers, next),
        payment: pick(payments, next),
        deliveredAt: status === 'delivered' || status === 'resolved' ? lastTime + 3 * HOUR : null,
      }).lastInsertRowid;
      for (const item of items) insertItem.run({ ...item, orderId });
    }
  })();
  return byStatus;
}

// ---------------------------------------------------------------------------------------------
// The backend in its own process

interface ServerSide {
  /** Each order-list request's time inside the server process. */
  handling: number[];
  /** The server's garbage-collector pauses over the same requests: start (ms since the epoch), length. */
  pauses: [number, number][];
}

interface ChildServer {
  url: string;
  /** What the server saw since the last call. */
  take(): Promise<ServerSide>;
  stop(): Promise<void>;
}

async function startChildServer(dbFile: string, staticDir: string): Promise<ChildServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', resolve('bench/orders-server.ts'), dbFile, staticDir],
    { stdio: ['pipe', 'pipe', 'inherit', 'ipc'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      if (line.startsWith('{"url"')) done((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => fail(new Error(`the benchmark server exited (${code}) before it listened`)));
  });
  return {
    url,
    take: () =>
      new Promise<ServerSide>((done) => {
        child.once('message', (message) => done(message as ServerSide));
        child.send('take');
      }),
    stop: async () => {
      child.stdin?.end();
      const timer = setTimeout(() => child.kill('SIGTERM'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Part 1: the order query over loopback HTTP

interface Reply {
  /** Start, in ms since the epoch. */
  at: number;
  ms: number;
  status: number;
  text: string;
  cookie?: string;
}

/** One POST over a kept-alive connection, timed from the request's start to the reply's last byte. */
function post(agent: Agent, base: string, path: string, body: unknown, cookie?: string): Promise<Reply> {
  const payload = JSON.stringify(body);
  return new Promise((done, fail) => {
    const started = performance.now();
    const req = request(
      new URL(path, base),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(cookie && { cookie }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          const elapsed = performance.now() - started;
          const setCookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          done({
            at: performance.timeOrigin + started,
            ms: elapsed,
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ...(setCookie && { cookie: setCookie }),
          });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

function envelopeData(reply: Reply, what: string): unknown {
  const envelope = JSON.parse(reply.text) as { code?: unknown; text?: unknown; data?: unknown };
  if (reply.status !== 200 || envelope.code !== 0) {
    throw new Error(`${what}: ${reply.status} ${String(envelope.text ?? reply.text.slice(0, 200))}`);
  }
  return envelope.data;
}

/** The body the orders screen sends for `status` at `start` (its getBody, paged by the client). */
function ordersBody(stores: string[], status: number, start: number) {
  return {
    table: 'GoodsOrder',
    filter: { 'goodsStore.id': { in: [...stores] }, orderStatus: { eq: ORDER_STATUS_KEYS[status] } },
    columns: GOODS_ORDER_COLUMNS,
    start,
    length: PAGE,
  };
}

interface QueryCase {
  label: string;
  status: number;
  start: number;
  /** Far beyond where anyone scrolls: shown for scale, left out of the look at slow round trips. */
  deep?: boolean;
}

async function benchServer(server: ChildServer, dbFile: string, byStatus: Record<string, number>) {
  const url = server.url;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const login = await post(agent, url, 'webadmin/login', { phone: DEMO.phone, password: DEMO_DIGEST });
    const member = envelopeData(login, 'sign-in') as { id: string };
    if (!login.cookie) throw new Error('sign-in set no session cookie');
    const cookie = login.cookie;
    // The store ids, asked for as the orders screen asks for them.
    const storeRows = envelopeData(
      await post(
        agent,
        url,
        'app/query',
        { table: 'GoodsStore', filter: { 'csUser.id': { eq: member.id } }, columns: ['id'] },
        cookie,
      ),
      'stores',
    ) as { id: string }[];
    const stores = storeRows.map((row) => row.id);

    const resolvedCount = byStatus.resolved ?? 0;
    const lastStart = Math.floor((resolvedCount - 1) / PAGE) * PAGE;
    const cases: QueryCase[] = [
      { label: '已支付, page 1 (start 0)', status: PAID, start: 0 },
      { label: '已支付, page 500 (start 4990)', status: PAID, start: 4990 },
      { label: '已完成, page 1 (start 0)', status: RESOLVED, start: 0 },
      { label: '已完成, page 500 (start 4990)', status: RESOLVED, start: 4990 },
      { label: `已完成, last page (start ${lastStart})`, status: RESOLVED, start: lastStart, deep: true },
    ];

    const db = openDatabase(dbFile);
    const table: Record<string, Record<string, string>> = {};
    // Round trips over the target, and whether a garbage collection in either process overlapped them.
    const slow = { count: 0, serverGc: 0, clientGc: 0, neither: [] as number[] };
    const clientPauses: [number, number][] = [];
    const gcWatch = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        clientPauses.push([performance.timeOrigin + e.startTime, e.duration]);
    });
    gcWatch.observe({ entryTypes: ['gc'] });
    try {
      for (const c of cases) {
        const body = ordersBody(stores, c.status, c.start);
        const rows = envelopeData(await post(agent, url, ORDERS_PATH, body, cookie), c.label) as unknown[];
        if (rows.length === 0) throw new Error(`${c.label}: no orders on this page`);
        for (let i = 0; i < WARM_UP_REQUESTS; i++) await post(agent, url, ORDERS_PATH, body, cookie);
        await server.take();
        const replies: Reply[] = [];
        for (let i = 0; i < REQUESTS_PER_CASE; i++) {
          const reply = await post(agent, url, ORDERS_PATH, body, cookie);
          if (reply.status !== 200) throw new Error(`${c.label}: HTTP ${reply.status}`);
          replies.push(reply);
        }
        const times = replies.map((r) => r.ms);
        const bytes = replies.at(-1)?.text.length ?? 0;
        const inServer = await server.take();
        if (inServer.handling.length !== REQUESTS_PER_CASE) throw new Error('the server missed requests');
        const overlaps = (pauses: [number, number][], r: Reply) =>
          pauses.some(([at, length]) => at < r.at + r.ms && at + length > r.at);
        replies.forEach((r, i) => {
          if (c.deep || r.ms <= TARGET_P99) return;
          slow.count++;
          if (overlaps(inServer.pauses, r)) slow.serverGc++;
          else if (overlaps(clientPauses, r)) slow.clientGc++;
          else slow.neither.push(inServer.handling[i] ?? 0);
        });
        // The same query in this process, without HTTP: the database's share of the time.
        const parsed = JSON.parse(JSON.stringify(body)) as QueryBody;
        const queryTimes: number[] = [];
        for (let i = 0; i < WARM_UP_REQUESTS; i++) runQuery(db, parsed, member.id);
        for (let i = 0; i < REQUESTS_PER_CASE; i++) {
          const started = performance.now();
          runQuery(db, parsed, member.id);
          queryTimes.push(performance.now() - started);
        }
        table[c.label] = {
          orders: String(rows.length),
          'reply size': `${(bytes / 1024).toFixed(1)} kB`,
          'round trip median': ms(median(times)),
          'round trip p99': ms(percentile(times, 99)),
          'in server median': ms(median(inServer.handling)),
          'in server p99': ms(percentile(inServer.handling, 99)),
          'query alone median': ms(median(queryTimes)),
          'query alone p99': ms(percentile(queryTimes, 99)),
          'server GC pauses': `${inServer.pauses.length}, max ${ms(Math.max(0, ...inServer.pauses.map(([, d]) => d)))}`,
        };
      }
    } finally {
      gcWatch.disconnect();
      db.close();
    }
    console.log(
      `\n"${ORDERS_PATH}" over loopback HTTP: ${REQUESTS_PER_CASE} requests per row after ${WARM_UP_REQUESTS} to warm up, ` +
        'one after another on one kept-alive connection, with the body the orders screen sends.\n' +
        'Round trip: request start to last reply byte in the client. In server: request head parsed to reply ' +
        'handed to the socket. Query alone: the same query run in the client process, without HTTP.',
    );
    console.table(table);
    console.log(
      `Round trips over ${TARGET_P99} ms on pages 1 and 500: ${slow.count} of ` +
        `${cases.filter((c) => !c.deep).length * REQUESTS_PER_CASE}; ` +
        `${slow.serverGc} overlapped a garbage collection in the server, ${slow.clientGc} one in the client, ` +
        `${slow.neither.length} neither` +
        (slow.neither.length
          ? ` (their time in the server: median ${ms(median(slow.neither))}, max ${ms(Math.max(...slow.neither))})`
          : ''),
    );
  } finally {
    agent.destroy();
  }
}

// ---------------------------------------------------------------------------------------------
// Part 2: appending a page to a long list, in the browser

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

// Main-thread trace events by what they are, after the grouping of Chromium's performance panel.
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'MinorGC',
  'MajorGC',
]);
const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'HitTest']);
const PAINT = new Set([
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'Commit',
  'UpdateLayer',
  'Decode Image',
]);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Breakdown {
  /** Main-thread task time from the task that delivers the reply to the frame that draws the cards. */
  busy: number;
  script: number;
  styleLayout: number;
  paint: number;
  /** Task time outside the traced events: the browser's own bookkeeping of the frame. */
  other: number;
}

/**
 * Per append, from a trace of the renderer's main thread: every task from the one that delivers
 * the reply to the end of the frame that draws the new cards, each event counted without the
 * events inside it. Waiting for the frame is not counted.
 */
function breakdowns(trace: { traceEvents: TraceEvent[] }): Breakdown[] {
  const events = trace.traceEvents;
  const marks = (name: string) =>
    events.filter((e) => e.cat.includes('blink.user_timing') && e.name === name).sort((a, b) => a.ts - b.ts);
  const replies = marks('orders-reply');
  const frameEnds = marks('orders-frame-end');
  const first = replies[0];
  if (!first) return [];
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) return [];
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Self time (an event's duration less that of the events directly inside it) and the outermost tasks.
  const self = new Map<TraceEvent, number>();
  const tasks: TraceEvent[] = [];
  const outermost = new Set<TraceEvent>();
  const stack: TraceEvent[] = [];
  for (const event of onMain) {
    while (stack.length && end(stack.at(-1) as TraceEvent) <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
    else {
      tasks.push(event);
      outermost.add(event);
    }
    self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
    stack.push(event);
  }

  const results: Breakdown[] = [];
  for (const reply of replies) {
    const frameEnd = frameEnds.find((e) => e.ts > reply.ts);
    if (!frameEnd) continue;
    const from = tasks.find((t) => t.ts <= reply.ts && end(t) >= reply.ts)?.ts ?? reply.ts;
    const sums = { busy: 0, script: 0, styleLayout: 0, paint: 0, other: 0 };
    for (const event of onMain) {
      const overlap = Math.min(end(event), frameEnd.ts) - Math.max(event.ts, from);
      if (overlap <= 0) continue;
      const share = overlap / (event.dur || 1);
      if (outermost.has(event)) sums.busy += overlap;
      const time = (self.get(event) ?? 0) * share;
      if (SCRIPT.has(event.name)) sums.script += time;
      else if (STYLE_LAYOUT.has(event.name)) sums.styleLayout += time;
      else if (PAINT.has(event.name)) sums.paint += time;
      else sums.other += time;
    }
    results.push({
      busy: sums.busy / 1000,
      script: sums.script / 1000,
      styleLayout: sums.styleLayout / 1000,
      paint: sums.paint / 1000,
      other: sums.other / 1000,
    });
  }
  return results;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
];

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
    await page.waitForFunction(
      (n) => (document.querySelector('.orders-list')?.childElementCount ?? 0) >= n,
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

// ---------------------------------------------------------------------------------------------
// Part 3: Lighthouse on the orders tab

interface LighthouseReport {
  categories: { performance: { score: number | null } };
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
    '--only-categories=performance',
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

async function benchLighthouse(url: string, dir: string): Promise<void> {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    // Disconnects only: the browser and its profile stay for Lighthouse.
    await browser.close();

    const output = join(dir, 'lighthouse.json');
    await runLighthouse(url, browserProcess.port, output);
    mkdirSync(REPORT_DIR, { recursive: true });
    copyFileSync(output, REPORT_FILE);
    const report = JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
    const audit = (id: string) => report.audits[id];
    const requests = (audit('network-requests')?.details?.items ?? []) as {
      url?: string;
      statusCode?: number;
    }[];
    const reached = requests.some((r) => r.url?.endsWith(`/${ORDERS_PATH}`) && r.statusCode === 200);
    const score = Math.round((report.categories.performance.score ?? 0) * 100);
    console.log(
      `\nLighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), performance only, on the orders tab` +
        ` (${reached ? 'the order list was loaded' : 'WARNING: no order-list request in the run'})`,
    );
    console.table({
      'performance score': { value: String(score), target: '≥ 95' },
      'total blocking time': { value: audit('total-blocking-time')?.displayValue ?? '?', target: '< 100 ms' },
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
    console.log(`Full report: ${REPORT_FILE}`);
    for (const warning of report.runWarnings ?? []) console.log(`Lighthouse warning: ${warning}`);
  } finally {
    browserProcess.process.kill('SIGTERM');
    await exited;
  }
}

// ---------------------------------------------------------------------------------------------

export async function benchOrders(): Promise<void> {
  const withLighthouse = process.argv.includes('--lighthouse');
  const dir = mkdtempSync(join(tmpdir(), 'merchant-orders-bench-'));
  const dbFile = join(dir, 'orders.db');
  const appDir = join(dir, 'app');
  let server: ChildServer | undefined;
  try {
    // A build of its own, so that browser tests running on dist/ meanwhile are not disturbed.
    console.log('\nBuilding the app and filling a database with 100,000 orders…');
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    const db = openDatabase(dbFile);
    let byStatus: Record<string, number>;
    try {
      migrate(db);
      await seedDemoData(db);
      const filled = performance.now();
      byStatus = addOrderHistory(db, ORDER_COUNT);
      console.log(
        `${ORDER_COUNT} orders added in ${((performance.now() - filled) / 1000).toFixed(1)} s: ` +
          Object.entries(byStatus)
            .map(([status, n]) => `${status} ${n}`)
            .join(', '),
      );
    } finally {
      db.close();
    }
    server = await startChildServer(dbFile, appDir);

    await benchServer(server, dbFile, byStatus);

    const browser = await launchChromium();
    const appendTable: Record<string, Record<string, string>> = {};
    const partsTable: Record<string, Record<string, string>> = {};
    try {
      for (const rate of CPU_RATES) {
        const phases = await benchAppend(browser, server.url, rate);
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
        }
      }
    } finally {
      await browser.close();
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

    if (withLighthouse) await benchLighthouse(server.url, dir);
    else console.log('(Lighthouse on the orders tab: npm run bench -- --lighthouse)');
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
