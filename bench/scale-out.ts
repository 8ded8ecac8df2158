import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { TestRedis } from '../server/test-redis.ts';
import { type ChildServer, startChildServer } from './child-server.ts';
import { PAID } from './orders/orders-screen.ts';
import { type Client, signedInClient } from './orders/query-load.ts';
import { envelopeData, ordersBody, post } from './orders/query-round-trips.ts';
import { processCpuSeconds } from './process-cpu.ts';
import {
  CLIENTS,
  holds,
  ladders,
  type Phase,
  type PhaseResult,
  p99,
  rateText,
  withClients,
} from './relay.ts';
import { median, ms, percentile } from './stats.ts';
import { addSummaryRow, printSummary } from './summary.ts';

// One SQLite process beside 2 and 4 processes on PostgreSQL + Redis, all on this machine: the order
// list under 32 clients, and the chat relay's rate at p99 ≤ 20 ms with 200 clients. The clients
// run here, in the benchmark's process, spread over the backend processes in turn (no balancer).

const SETUPS = [
  { name: '1 process, SQLite', processes: 0 },
  { name: '2 processes, PostgreSQL + Redis', processes: 2 },
  { name: '4 processes, PostgreSQL + Redis', processes: 4 },
] as const;
const QUERY_CLIENTS = 32;
const REQUESTS_EACH = 100;
const WARM_UP = 10;
const RELAY_P99_MS = 20;
/** The relay's offered rates, lower ones first too: the relay on PostgreSQL saturates far below SQLite. */
const RELAY_RATES = [100, 200, 500, 1000, 2000, 3000, 4500, 6000, 8000];

interface Deployment {
  name: string;
  urls: string[];
  /** Its backend processes, whose CPU time each relay phase reports. */
  pids: number[];
  /**
   * CPU time (s) of its database and Redis servers so far, by process, or null where they are not
   * servers (SQLite works inside the backend process, whose CPU already holds it).
   */
  serverCpu(): Promise<Map<number, number> | null>;
  stop(): Promise<void>;
}

async function onServer<R extends pg.QueryResultRow = pg.QueryResultRow>(
  url: string,
  statement: string,
  values: unknown[] = [],
): Promise<R[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return (await client.query<R>(statement, values)).rows;
  } finally {
    await client.end();
  }
}

/** Each running process's CPU time so far (s), where it can be read. */
function cpuOf(pids: readonly number[]): Map<number, number> {
  const cpu = new Map<number, number>();
  for (const pid of pids) {
    const seconds = processCpuSeconds(pid);
    if (seconds !== null) cpu.set(pid, seconds);
  }
  return cpu;
}

const options = { users: CLIENTS, unlimitedFrames: true };

async function sqliteProcess(name: string): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'scale-out-'));
  const server = await startChildServer(join(dir, 'app.db'), options);
  return {
    name,
    urls: [server.url],
    pids: [server.pid],
    serverCpu: async () => null,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `count` processes on a fresh schema of `postgresUrl`, linked by a Redis of their own. */
async function postgresProcesses(name: string, postgresUrl: string, count: number): Promise<Deployment> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await onServer(postgresUrl, `CREATE SCHEMA ${schema}`);
  // Named after its schema, so that the database server's processes serving this setup can be found.
  const searchPath = `application_name=${schema}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const location = `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}${searchPath}`;
  const redis = await TestRedis.start();
  const servers: ChildServer[] = [];
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await redis.stop();
    await onServer(postgresUrl, `DROP SCHEMA ${schema} CASCADE`);
  };
  try {
    // The first migrates, seeds and adds the users; the others find them there.
    servers.push(await startChildServer(location, { ...options, redisUrl: redis.url }));
    const rest = Array.from({ length: count - 1 }, () =>
      startChildServer(location, { unlimitedFrames: true, redisUrl: redis.url }),
    );
    servers.push(...(await Promise.all(rest)));
  } catch (err) {
    await stop();
    throw err;
  }
  const serverCpu = async () => {
    const backends = await onServer<{ pid: number }>(
      postgresUrl,
      'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
      [schema],
    );
    const pids = backends.map((backend) => backend.pid);
    if (redis.pid !== null) pids.push(redis.pid);
    return cpuOf(pids);
  };
  return {
    name,
    urls: servers.map((server) => server.url),
    pids: servers.map((server) => server.pid),
    serverCpu,
    stop,
  };
}

interface QueryFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** 32 signed-in clients, client i on process i mod n, each asking for page 1 of the paid orders again and again. */
async function queryLoad(urls: string[]): Promise<QueryFigures> {
  const clients: (Client & { url: string })[] = [];
  try {
    // One after another: sign-ins in flight together count against the phone's allowance of tries.
    for (let i = 0; i < QUERY_CLIENTS; i++) {
      const url = urls[i % urls.length] as string;
      clients.push({ ...(await signedInClient(url)), url });
    }
    const ask = (c: (typeof clients)[number]) =>
      post(c.agent, c.url, 'app/queryPicture', ordersBody(c.stores, PAID, 0), c.cookie);
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < WARM_UP; i++) envelopeData(await ask(c), 'page 1');
      }),
    );
    const times: number[] = [];
    const started = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < REQUESTS_EACH; i++) {
          const reply = await ask(c);
          if (reply.status !== 200) throw new Error(`app/queryPicture: HTTP ${reply.status}`);
          times.push(reply.ms);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: times.length / seconds, p50: median(times), p99: percentile(times, 99) };
  } finally {
    for (const c of clients) c.agent.destroy();
  }
}

/** The CPU time all of a deployment's backend processes used, in seconds; null where it cannot be read. */
function deploymentCpu(deployment: Deployment): number | null {
  let sum = 0;
  for (const pid of deployment.pids) {
    const seconds = processCpuSeconds(pid);
    if (seconds === null) return null;
    sum += seconds;
  }
  return sum;
}

/** What each delivered message cost in CPU (µs): the backend processes', and the database and Redis servers'. */
interface CpuPerMessage {
  backend: Map<PhaseResult, number>;
  servers: Map<PhaseResult, number>;
}

/** The CPU the servers used between two readings; a process first seen in the second began in between. */
function serverCpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, seconds] of after) sum += seconds - (before.get(pid) ?? 0);
  return sum;
}

/** `phase`, noting in `cpuPerMessage` the CPU each delivered message cost, where it can be read. */
function measured(deployment: Deployment, phase: Phase, cpuPerMessage: CpuPerMessage): Phase {
  return async (rate, seconds) => {
    const before = deploymentCpu(deployment);
    const serversBefore = await deployment.serverCpu();
    const result = await phase(rate, seconds);
    const after = deploymentCpu(deployment);
    const serversAfter = await deployment.serverCpu();
    if (result.delivered === 0) return result;
    if (before !== null && after !== null) {
      cpuPerMessage.backend.set(result, (1e6 * (after - before)) / result.delivered);
    }
    // A database connection that ended during the phase is missed (the pools keep theirs while busy).
    if (serversBefore && serversAfter) {
      cpuPerMessage.servers.set(
        result,
        (1e6 * serverCpuBetween(serversBefore, serversAfter)) / result.delivered,
      );
    }
    return result;
  };
}

/** Every deployment's 200 clients connected at once, their phases taking turns at each rate. */
function relayLadders(
  deployments: Deployment[],
  cpuPerMessage: CpuPerMessage,
  phases: Phase[] = [],
): Promise<PhaseResult[][]> {
  const next = deployments[phases.length];
  if (!next) return ladders(phases, undefined, RELAY_RATES);
  const relays = next.urls.map((url) => `${url.replace(/^http/, 'ws')}im`);
  return withClients(relays, (phase) =>
    relayLadders(deployments, cpuPerMessage, [...phases, measured(next, phase, cpuPerMessage)]),
  );
}

/** Why the benchmark cannot run here, or null when PostgreSQL and redis-server are at hand. */
async function missing(postgresUrl: string | undefined): Promise<string | null> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return 'redis-server is not installed';
  if (!postgresUrl) return 'TEST_DATABASE_URL (a PostgreSQL server) is not set';
  try {
    await onServer(postgresUrl, 'SELECT 1');
    return null;
  } catch (err) {
    return `the PostgreSQL of TEST_DATABASE_URL does not answer (${(err as Error).message})`;
  }
}

export async function benchScaleOut(): Promise<void> {
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
  const why = await missing(postgresUrl);
  if (why || !postgresUrl) {
    console.log(`\nScale-out (SQLite beside PostgreSQL + Redis): skipped, ${why}`);
    return;
  }
  console.log('\nScale-out: starting 1 SQLite process, 2 and 4 processes on PostgreSQL + Redis…');
  const deployments: Deployment[] = [];
  try {
    for (const setup of SETUPS) {
      deployments.push(
        setup.processes === 0
          ? await sqliteProcess(setup.name)
          : await postgresProcesses(setup.name, postgresUrl, setup.processes),
      );
    }
    const queries: QueryFigures[] = [];
    for (const deployment of deployments) queries.push(await queryLoad(deployment.urls));
    const cpuPerMessage: CpuPerMessage = { backend: new Map(), servers: new Map() };
    const relays = await relayLadders(deployments, cpuPerMessage);

    const table: Record<string, Record<string, string>> = {};
    for (const [i, deployment] of deployments.entries()) {
      const q = queries[i] as QueryFigures;
      const steps = relays[i] ?? [];
      const held = holds(steps, RELAY_P99_MS);
      const at = steps.find((step) => step.rate === held.rate);
      const reference = i === 0;
      table[deployment.name] = {
        'queryPicture, 32 clients': `${q.perSecond.toFixed(0)} req/s`,
        'queryPicture p50 / p99': `${ms(q.p50)} / ${ms(q.p99)}`,
        [`relay, p99 ≤ ${RELAY_P99_MS} ms`]: rateText(held.rate, RELAY_RATES[0]),
        'relay p99 there': at ? ms(p99(at)) : '—',
        'relay steps (msg/s: p99)': steps.map((step) => `${step.rate}: ${ms(p99(step), 1)}`).join(', '),
        'backend CPU per message (msg/s: µs)': steps
          .map((step) => `${step.rate}: ${cpuPerMessage.backend.get(step)?.toFixed(0) ?? '—'}`)
          .join(', '),
        'database + Redis server CPU per message (msg/s: µs)': reference
          ? 'in the backend process'
          : steps
              .map((step) => `${step.rate}: ${cpuPerMessage.servers.get(step)?.toFixed(0) ?? '—'}`)
              .join(', '),
      };
      const first = queries[0] as QueryFigures;
      const firstRate = holds(relays[0] ?? [], RELAY_P99_MS).rate;
      addSummaryRow({
        area: 'scale-out',
        figure: `"app/queryPicture" page 1, 32 clients, ${deployment.name}`,
        value: `${q.perSecond.toFixed(0)} req/s, p99 ${ms(q.p99)}`,
        target: reference ? 'reference' : 'more req/s than 1 SQLite process',
        ...(!reference && { pass: q.perSecond > first.perSecond }),
      });
      addSummaryRow({
        area: 'scale-out',
        figure: `relay, highest rate with p99 ≤ ${RELAY_P99_MS} ms, ${CLIENTS} clients, ${deployment.name}`,
        value: rateText(held.rate, RELAY_RATES[0]),
        target: reference ? 'reference' : 'above 1 SQLite process',
        ...(!reference && { pass: held.rate > firstRate }),
      });
    }
    console.log(
      `\nScale-out on this one machine: "app/queryPicture" page 1 of the paid orders (demo data), ` +
        `${QUERY_CLIENTS} clients × ${REQUESTS_EACH} requests in a closed loop; the relay with ${CLIENTS} ` +
        'clients, open loop at rising rates taking turns between the setups until saturated, each message ' +
        'to the next client (on another process whenever there are several, so through Redis). Clients ' +
        'in the benchmark process, spread over the backend processes in turn. Backend CPU per message: ' +
        "the CPU time of all the setup's backend processes over a phase (Linux /proc), per message delivered; " +
        'the database and Redis servers apart (their processes serving the setup, read the same way; a database ' +
        'connection that ended during a phase is missed).',
    );
    console.table(table);
  } finally {
    for (const deployment of deployments) await deployment.stop();
  }
}

// On its own: npx tsx bench/scale-out.ts (with TEST_DATABASE_URL set).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchScaleOut();
  printSummary();
}
