import type { ChildServer } from '../child-server.ts';
import { median, ms, percentile } from '../stats.ts';
import { addSummaryRow } from '../summary.ts';
import { ORDERS_PATH, PAGE, PAID } from './orders-screen.ts';
import { type Client, signedInClient } from './query-load.ts';
import { ordersBody, post, type Reply } from './query-round-trips.ts';

// The first page of paid orders sent as it is, gzip-compressed and brotli-compressed by the same
// server, one client and 32 at once. The encodings take turns round by round, each round starting with
// the next one, so that what else the machine does (and what one encoding leaves the next, such as a
// collection to finish) falls on each alike; round trips include the client's decoding, as a browser's would.

const ENCODINGS = [
  { name: 'none (as before)', accept: undefined },
  { name: 'gzip', accept: 'gzip' },
  // what Chromium sends
  { name: 'br', accept: 'gzip, deflate, br, zstd' },
] as const;
const CONCURRENCY = [1, 32];
const ROUNDS = 6;
/**
 * Requests per round: one client asks `REQUESTS` in a row, each of 32 clients `REQUESTS_EACH_OF_MANY`. A
 * round of 32 clients lasts a second or two, long enough that a stall of the machine does not decide it.
 */
const REQUESTS = 300;
const REQUESTS_EACH_OF_MANY = 50;
const WARM_UP = 10;
/** Compression may cost the 32-client throughput this share at most before the threshold is raised. */
const THROUGHPUT_FLOOR = 0.9;

interface Samples {
  times: number[];
  seconds: number;
  reply?: Reply;
}

async function round(
  url: string,
  clients: Client[],
  accept: string | undefined,
  count: number,
  into: Samples,
) {
  const ask = (client: Client) =>
    post(client.agent, url, ORDERS_PATH, ordersBody(client.stores, PAID, 0), client.cookie, accept);
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < WARM_UP; i++) await ask(client);
    }),
  );
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < count; i++) {
        const reply = await ask(client);
        if (reply.status !== 200) throw new Error(`compression bench: HTTP ${reply.status}`);
        into.times.push(reply.ms);
        into.reply = reply;
      }
    }),
  );
  into.seconds += (performance.now() - started) / 1000;
}

/** Prints the order page's size on the wire and its p50, p99 and throughput per encoding. */
export async function benchReplyCompression(server: ChildServer): Promise<void> {
  const most = Math.max(...CONCURRENCY);
  const clients: Client[] = [];
  for (let i = 0; i < most; i++) clients.push(await signedInClient(server.url));
  const samples = new Map<string, Samples>();
  const key = (encoding: string, clientCount: number) => `${encoding}, ${clientCount} client(s)`;
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const clientCount of CONCURRENCY) {
        for (let e = 0; e < ENCODINGS.length; e++) {
          const { name, accept } = ENCODINGS[(r + e) % ENCODINGS.length] as (typeof ENCODINGS)[number];
          const into = samples.get(key(name, clientCount)) ?? { times: [], seconds: 0 };
          samples.set(key(name, clientCount), into);
          const count = clientCount === 1 ? REQUESTS : REQUESTS_EACH_OF_MANY;
          await round(server.url, clients.slice(0, clientCount), accept, count, into);
        }
      }
    }
  } finally {
    for (const client of clients) client.agent.destroy();
  }
  const table: Record<string, Record<string, string>> = {};
  for (const clientCount of CONCURRENCY) {
    const plain = samples.get(key(ENCODINGS[0].name, clientCount)) as Samples;
    const plainRate = plain.times.length / plain.seconds;
    for (const { name } of ENCODINGS) {
      const s = samples.get(key(name, clientCount)) as Samples;
      const rate = s.times.length / s.seconds;
      table[key(name, clientCount)] = {
        'reply bytes': `${s.reply?.wireBytes} (${s.reply?.encoding})`,
        p50: ms(median(s.times)),
        p99: ms(percentile(s.times, 99)),
        throughput: `${rate.toFixed(0)} req/s`,
        'vs none': `${(rate / plainRate).toFixed(2)}×`,
      };
      if (clientCount === most && name !== ENCODINGS[0].name) {
        addSummaryRow({
          area: 'reply compression',
          figure: `page of ${PAGE} orders, ${name}, ${most} clients, throughput`,
          value: `${rate.toFixed(0)} req/s vs ${plainRate.toFixed(0)} uncompressed; ${s.reply?.wireBytes} B vs ${plain.reply?.wireBytes} B`,
          target: `≥ ${THROUGHPUT_FLOOR}× uncompressed`,
          pass: rate >= THROUGHPUT_FLOOR * plainRate,
        });
      }
    }
  }
  console.log(
    `\n"${ORDERS_PATH}", first page of ${PAGE} paid orders, by the reply's encoding: ${ROUNDS} interleaved rounds, ` +
      `${REQUESTS} requests per round with one client, ${REQUESTS_EACH_OF_MANY} each with ${most}, each round starting ` +
      'with the next encoding; each client a session ' +
      'of its own on one kept-alive connection; round trip in the client process, decoding included.',
  );
  console.table(table);
}
