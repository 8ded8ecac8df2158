import { PerformanceObserver } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { openDataStore } from '../server/database/data-store.ts';
import { passwordDigest } from '../server/demo-accounts.ts';
import { Members } from '../server/members.ts';
import { hashDigest } from '../server/passwords.ts';
import { Sessions } from '../server/sessions.ts';
import { startServer } from '../server/start.ts';
import {
  BENCH_PASSWORD,
  BENCH_TOKEN_SECRET,
  benchPhone,
  benchSessionId,
  type ServerSide,
} from './child-server.ts';

// The backend of a benchmark, in a process of its own: the benchmark's clients then share neither
// its event loop nor its heap. Started by `startChildServer`; prints {"url": ...} once it listens,
// and stops when its standard input closes (so it never outlives the benchmark) or on SIGTERM.
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    static: { type: 'string' },
    users: { type: 'string' },
    'unlimited-frames': { type: 'boolean' },
    'commit-batch': { type: 'string' },
    redis: { type: 'string' },
  },
});
const [dbFile] = positionals;
if (!dbFile) {
  throw new Error(
    'usage: server-process.ts <database file or postgres:// URL> [--static DIR] [--users N] [--unlimited-frames] [--commit-batch N] [--redis URL]',
  );
}
const unlimited = Number.MAX_SAFE_INTEGER;

const server = await startServer({
  dbFile,
  port: 0,
  settings: {
    imTokenSecret: BENCH_TOKEN_SECRET,
    ...(values['unlimited-frames'] && { imFrameRate: unlimited, imFrameBurst: unlimited }),
    ...(values['commit-batch'] && { imCommitBatch: Number(values['commit-batch']) }),
    ...(values.redis && { redisUrl: values.redis }),
  },
  ...(values.static && { staticDir: values.static }),
});

if (values.users) {
  const data = openDataStore(dbFile);
  // One salted hash for all: checking it costs what checking each member's own would.
  const passwordHash = await hashDigest(passwordDigest(BENCH_PASSWORD));
  await data.db.transaction().execute(async (trx) => {
    const inTransaction = { ...data, db: trx };
    const members = new Members(inTransaction, Date.now);
    const sessions = new Sessions(inTransaction, Date.now);
    for (let i = 0; i < Number(values.users); i++) {
      // Each gets an open session under a known id, so the benchmark can make their chat tokens
      // itself; the sign-in benchmark signs them in as well.
      await members.insert({ id: `b${i}`, phone: benchPhone(i), passwordHash });
      await sessions.create(`b${i}`);
      await trx
        .updateTable('session')
        .set({ public_id: benchSessionId(i) })
        .where('member_id', '=', `b${i}`)
        .execute();
    }
  });
  await data.close();
}

// With an IPC channel, "take" answers what this process saw of the order-list requests since the
// last "take": each one's time here, from the parsed request head to the reply handed to the
// socket, and the garbage-collector pauses meanwhile (start in ms since the epoch, length).
if (process.send) {
  let seen: ServerSide = { handling: [], pauses: [] };
  server.app.server.prependListener('request', (req, res) => {
    if (req.method !== 'POST' || !req.url?.endsWith('/app/queryPicture')) return;
    const started = performance.now();
    res.once('finish', () => seen.handling.push(performance.now() - started));
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.pauses.push([performance.timeOrigin + entry.startTime, entry.duration]);
  }).observe({ entryTypes: ['gc'] });
  process.on('message', (message) => {
    if (message !== 'take') return;
    process.send?.(seen);
    seen = { handling: [], pauses: [] };
  });
}

process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
