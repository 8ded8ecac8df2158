import { Agent } from 'node:http';
import { DEMO, DEMO_DIGEST } from '../../e2e/harness.ts';
import type { ChildServer } from '../child-server.ts';
import { median, ms, percentile } from '../stats.ts';
import { addSummaryRow } from '../summary.ts';
import { ORDERS_PATH, PAGE, PAID, RESOLVED } from './orders-screen.ts';
import { envelopeData, ordersBody, post } from './query-round-trips.ts';

// Every page kind of the order list, one client and 32 at once, each client a signed-in session of
// its own over its own kept-alive connection; the server is in a process of its own.

const CONCURRENCY = [1, 32];
/**
 * Requests per row: one client asks this many (the p99 of a few hundred is one of the three worst round trips,
 * mostly the machine's noise), each of 32 clients `REQUESTS_EACH_OF_MANY`.
 */
const REQUESTS_ONE_CLIENT = 1000;
const REQUESTS_EACH_OF_MANY = 20;
const WARM_UP = 10;
/** A deep page's p99 may be this much over page 1's at the same number of clients. */
const PAGE_ONE_FACTOR = 1.5;
/** The absolute target for the last page with one client. */
const LAST_PAGE_P99_MS = 3;

export interface Client {
  agent: Agent;
  cookie: string;
  stores: string[];
}

export async function signedInClient(url: string): Promise<Client> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const login = await post(agent, url, 'webadmin/login', { phone: DEMO.phone, password: DEMO_DIGEST });
  const member = envelopeData(login, 'sign-in') as { id: string };
  if (!login.cookie) throw new Error('sign-in set no session cookie');
  const storeRows = envelopeData(
    await post(
      agent,
      url,
      'app/query',
      { table: 'GoodsStore', filter: { 'csUser.id': { eq: member.id } }, columns: ['id'] },
      login.cookie,
    ),
    'stores',
  ) as { id: string }[];
  return { agent, cookie: login.cookie, stores: storeRows.map((row) => row.id) };
}

interface Case {
  status: number;
  label: string;
  start: number;
  /** Seek: the session was served the page before, so this one is found from its end. */
  via: 'page 1' | 'seek' | 'offset';
}

interface Measured {
  p50: number;
  p99: number;
  perSecond: number;
}

/** Each client asks for the page `count` times in a row; all clients at once. */
async function measure(url: string, clients: Client[], c: Case, count: number): Promise<Measured> {
  const ask = (client: Client) =>
    post(client.agent, url, ORDERS_PATH, ordersBody(client.stores, c.status, c.start), client.cookie);
  await Promise.all(
    clients.map(async (client) => {
      if (c.via === 'seek') {
        // Served the page before: this session's next request for `start` seeks.
        const before = ordersBody(client.stores, c.status, c.start - PAGE);
        envelopeData(await post(client.agent, url, ORDERS_PATH, before, client.cookie), 'the page before');
      }
      for (let i = 0; i < WARM_UP; i++) await ask(client);
    }),
  );
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < count; i++) {
        const reply = await ask(client);
        if (reply.status !== 200) throw new Error(`${c.label}: HTTP ${reply.status}`);
        times.push(reply.ms);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { p50: median(times), p99: percentile(times, 99), perSecond: times.length / seconds };
}

/** Prints p50, p99 and throughput of every page kind with 1 and 32 clients, seek beside offset. */
export async function benchQueryLoad(
  server: ChildServer,
  byStatus: Record<string, number>,
  engine = 'SQLite',
): Promise<void> {
  const url = server.url;
  const most = Math.max(...CONCURRENCY);
  // Sessions that never see the page before (offset) apart from those that do (seek).
  // One after another: sign-ins in flight together count against the phone's allowance of tries.
  const seekers: Client[] = [];
  const skippers: Client[] = [];
  for (let i = 0; i < most; i++) {
    seekers.push(await signedInClient(url));
    skippers.push(await signedInClient(url));
  }
  const lastStart = (n: number) => Math.floor((n - 1) / PAGE) * PAGE;
  const cases: Case[] = [];
  for (const [status, name, count] of [
    [PAID, '已支付', byStatus.paid ?? 0],
    [RESOLVED, '已完成', byStatus.resolved ?? 0],
  ] as const) {
    cases.push({ status, label: `${name} page 1`, start: 0, via: 'page 1' });
    for (const [page, start] of [
      ['page 500', 4990],
      [`last page (start ${lastStart(count)})`, lastStart(count)],
    ] as const) {
      cases.push({ status, label: `${name} ${page}`, start, via: 'seek' });
      cases.push({ status, label: `${name} ${page}`, start, via: 'offset' });
    }
  }
  const table: Record<string, Record<string, string>> = {};
  try {
    for (const clientCount of CONCURRENCY) {
      const pageOne = new Map<number, Measured>();
      for (const c of cases) {
        const clients = (c.via === 'offset' ? skippers : seekers).slice(0, clientCount);
        const m = await measure(
          url,
          clients,
          c,
          clientCount === 1 ? REQUESTS_ONE_CLIENT : REQUESTS_EACH_OF_MANY,
        );
        if (c.via === 'page 1') pageOne.set(c.status, m);
        const first = pageOne.get(c.status) as Measured;
        table[`${c.label}, ${c.via === 'page 1' ? '' : `by ${c.via}, `}${clientCount} client(s)`] = {
          p50: ms(m.p50),
          p99: ms(m.p99),
          'p99 / page 1': `${(m.p99 / first.p99).toFixed(2)}×`,
          throughput: `${m.perSecond.toFixed(0)} req/s`,
        };
        if (c.via === 'page 1') continue;
        const limit = PAGE_ONE_FACTOR * first.p99;
        const absolute = clientCount === 1 && c.label.includes('last page') && c.via === 'seek';
        addSummaryRow({
          area: engine === 'SQLite' ? 'order list' : `order list (${engine})`,
          figure: `${c.label} by ${c.via}, ${clientCount} client(s), p99`,
          value: `${ms(m.p99)} (page 1 ${ms(first.p99)}; ${m.perSecond.toFixed(0)} req/s)`,
          target:
            c.via === 'offset'
              ? 'reference: a start not served'
              : `≤ ${PAGE_ONE_FACTOR}× page 1's${absolute ? `, < ${LAST_PAGE_P99_MS} ms` : ''}`,
          ...(c.via === 'seek' && { pass: m.p99 <= limit && (!absolute || m.p99 < LAST_PAGE_P99_MS) }),
        });
      }
    }
  } finally {
    for (const client of [...seekers, ...skippers]) client.agent.destroy();
  }
  console.log(
    `\n"${ORDERS_PATH}" under load on ${engine}: each client a session of its own on one kept-alive connection, ` +
      `asking for the same page again and again (${REQUESTS_ONE_CLIENT} requests with one client, ${REQUESTS_EACH_OF_MANY} each ` +
      `with ${most}); "by seek": the session was served the page before, so the backend seeks from its end; ` +
      '"by offset": a start that session was not served, so it skips rows. Round trip in the client process.',
  );
  console.table(table);
}
