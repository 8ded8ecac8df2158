/*
 * Measures the order-list query one request at a time and splits the round trip into HTTP, server
 * and database shares. `post` times a single request and yields a `Reply`, `envelopeData` turns a
 * failed one into an error, and `ordersBody` builds the query. The benchmark signs in first, since
 * the cookie and store ids go into what follows, then for each case warms up, empties the server's
 * record, measures, and reads that record back. The same body then goes through `runQuery` in this
 * process. Garbage collection pauses and replies share one epoch time scale, so slow round trips
 * can be matched to pauses in either process.
 */
import { Agent, request } from 'node:http';
import { PerformanceObserver } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO, DEMO_DIGEST } from '../../e2e/harness.ts';
import { runQuery } from '../../server/query/run-query.ts';
import type { QueryBody } from '../../server/schemas/query.ts';
import { GOODS_ORDER_COLUMNS, ORDER_STATUS_KEYS } from '../../src/services/GoodsOrder.ts';
import type { ChildServer } from '../child-server.ts';
import { median, ms, percentile } from '../stats.ts';
import type { BenchDatabase } from './bench-database.ts';
import { ORDERS_PATH, PAGE, PAID, RESOLVED } from './orders-screen.ts';

// The order query over loopback HTTP, beside the same query run in this process without HTTP.

const REQUESTS_PER_CASE = 300;
const WARM_UP_REQUESTS = 30;
/**
 * In milliseconds, and applied to single round trips: one of exactly 5 ms is not counted as slow.
 */
const TARGET_P99 = 5;

export interface Reply {
  /** Start, in ms since the epoch. */
  at: number;
  /**
   * Includes decoding, so `at + ms` is when the text was ready.
   */
  ms: number;
  status: number;
  text: string;
  /** The reply body's size as sent, compressed or not. */
  wireBytes: number;
  /** Its Content-Encoding, "identity" when it came as it is. */
  encoding: string;
  /**
   * Only the `name=value` part, ready to be sent back as a Cookie header; absent when the reply
   * sets none.
   */
  cookie?: string;
}

/**
 * Keyed by the Content-Encoding value; a reply in an encoding without an entry here makes `post`
 * reject.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/**
 * One POST over a kept-alive connection, timed from the request's start to the reply's last byte
 * decoded; without `acceptEncoding` the request says nothing of encodings, like Node's own client.
 */
export function post(
  agent: Agent,
  base: string,
  path: string,
  body: unknown,
  cookie?: string,
  acceptEncoding?: string,
): Promise<Reply> {
  // Serialised before the clock starts, so the cost of building the body stays out of the round
  // trip.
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
          ...(acceptEncoding && { 'accept-encoding': acceptEncoding }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          // A reply without the header came uncompressed, which the `identity` entry passes
          // through unchanged.
          const encoding = res.headers['content-encoding'] ?? 'identity';
          const decode = DECODE[encoding];
          if (!decode) return fail(new Error(`reply in an unexpected encoding: ${encoding}`));
          const wire = Buffer.concat(chunks);
          const text = decode(wire).toString('utf8');
          // Read after decoding, so that a compressed reply bears the cost of unpacking it.
          const elapsed = performance.now() - started;
          // Drops the attributes: `sid=abc; Path=/; HttpOnly` becomes `sid=abc`. Only the first
          // Set-Cookie header is looked at.
          const setCookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          // `performance.now()` counts from this process's own origin; adding `timeOrigin` gives
          // epoch time, which can be set against pauses recorded in another process.
          done({
            at: performance.timeOrigin + started,
            ms: elapsed,
            status: res.statusCode ?? 0,
            text,
            wireBytes: wire.length,
            encoding,
            ...(setCookie && { cookie: setCookie }),
          });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Unwraps `data`, and throws unless both the HTTP status is 200 and the envelope's own `code` is
 * 0. `what` names the request in the error, which falls back to the first 200 characters of the
 * reply when the envelope has no `text`.
 */
export function envelopeData(reply: Reply, what: string): unknown {
  const envelope = JSON.parse(reply.text) as { code?: unknown; text?: unknown; data?: unknown };
  if (reply.status !== 200 || envelope.code !== 0) {
    throw new Error(`${what}: ${reply.status} ${String(envelope.text ?? reply.text.slice(0, 200))}`);
  }
  return envelope.data;
}

/** The body the orders screen sends for `status` at `start` (its getBody, paged by the client). */
export function ordersBody(stores: string[], status: number, start: number) {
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

/** Prints the order-list query figures on the database that `server` serves. */
export async function benchQueryRoundTrips(
  server: ChildServer,
  database: BenchDatabase,
  byStatus: Record<string, number>,
): Promise<void> {
  const url = server.url;
  // One socket, reused for every request here, so connection set-up falls on the sign-in rather
  // than on measured requests.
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
    // Start of the last page that has rows: 95 orders give 90, and 100 also give 90. Without the
    // `- 1`, 100 would give 100, an empty page, which the row check below rejects.
    const lastStart = Math.floor((resolvedCount - 1) / PAGE) * PAGE;
    // Labels must differ, as they key the printed table. Page 500 starts at 499 × 10 = 4990, so
    // each status needs at least 4991 orders or the run stops with an error.
    const cases: QueryCase[] = [
      { label: '已支付, page 1 (start 0)', status: PAID, start: 0 },
      { label: '已支付, page 500 (start 4990)', status: PAID, start: 4990 },
      { label: '已完成, page 1 (start 0)', status: RESOLVED, start: 0 },
      { label: '已完成, page 500 (start 4990)', status: RESOLVED, start: 4990 },
      { label: `已完成, last page (start ${lastStart})`, status: RESOLVED, start: lastStart, deep: true },
    ];

    const data = await database.open();
    const table: Record<string, Record<string, string>> = {};
    // Round trips over the target, and whether a garbage collection in either process overlapped them.
    const slow = { count: 0, serverGc: 0, clientGc: 0, neither: [] as number[] };
    const clientPauses: [number, number][] = [];
    // Entry times are relative to this process's origin, so they are shifted to epoch time to
    // compare with `Reply.at`.
    const gcWatch = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        clientPauses.push([performance.timeOrigin + e.startTime, e.duration]);
    });
    gcWatch.observe({ entryTypes: ['gc'] });
    try {
      for (const c of cases) {
        const body = ordersBody(stores, c.status, c.start);
        // This unmeasured request checks the envelope and that there are rows; the timed ones
        // below check only the HTTP status.
        const rows = envelopeData(await post(agent, url, ORDERS_PATH, body, cookie), c.label) as unknown[];
        if (rows.length === 0) throw new Error(`${c.label}: no orders on this page`);
        for (let i = 0; i < WARM_UP_REQUESTS; i++) await post(agent, url, ORDERS_PATH, body, cookie);
        // The result is dropped on purpose: it clears out what the warm-up left, so the next
        // `take` covers the measured requests alone and the count check below can hold.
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
        // Two intervals overlap when each starts before the other ends. A reply at 100 lasting 6
        // ms meets a pause at 104 lasting 3, since 104 < 106 and 107 > 100; a pause starting at
        // 106 does not count.
        const overlaps = (pauses: [number, number][], r: Reply) =>
          pauses.some(([at, length]) => at < r.at + r.ms && at + length > r.at);
        // Requests ran strictly one after another, so `handling[i]` belongs to reply `i`; sending
        // them in parallel would break that pairing. A round trip that overlaps pauses in both
        // processes is counted for the server only, which keeps the three groups adding up to
        // `count`.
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
        // Warmed up like the HTTP requests, so that both medians describe code that has already
        // run.
        for (let i = 0; i < WARM_UP_REQUESTS; i++) await runQuery(data, parsed, member.id);
        for (let i = 0; i < REQUESTS_PER_CASE; i++) {
          const started = performance.now();
          await runQuery(data, parsed, member.id);
          queryTimes.push(performance.now() - started);
        }
        // The 0 in the pause maximum covers a case without pauses, where `Math.max` of nothing
        // would be -Infinity.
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
      // Runs when a case throws too, so neither the observer nor the database opened here outlives
      // the measurements.
      gcWatch.disconnect();
      await data.close();
    }
    console.log(
      `\n"${ORDERS_PATH}" over loopback HTTP on ${database.engine}: ${REQUESTS_PER_CASE} requests per row after ${WARM_UP_REQUESTS} to warm up, ` +
        'one after another on one kept-alive connection, with the body the orders screen sends.\n' +
        'Round trip: request start to last reply byte in the client. In server: request head parsed to reply ' +
        'handed to the socket. Query alone: the same query run in the client process, without HTTP.',
    );
    console.table(table);
    // The total leaves out deep cases, as the slow count does: 4 cases × 300 requests = 1200. The
    // server times are printed only when `neither` has entries, since a median or maximum of none
    // means nothing.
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
    // Closes the kept-alive socket, also after a failed sign-in or case.
    agent.destroy();
  }
}
