import { PerformanceObserver } from 'node:perf_hooks';
import { startServer } from '../server/start.ts';

// The backend of the orders benchmark, in a process of its own: the benchmark's client then
// shares neither its event loop nor its heap. Prints {"url": ...} once it listens, and stops when
// its standard input closes (so it never outlives the benchmark) or on SIGTERM.
//
// Over its IPC channel it answers "take" with what it saw of the order-list requests since the
// last "take": each one's time in this process, from the parsed request head to the reply handed
// to the socket, and the garbage-collector pauses meanwhile (start in ms since the epoch, length).
const [dbFile, staticDir] = process.argv.slice(2);
if (!dbFile) throw new Error('usage: orders-server.ts <database file> [folder of the built app]');

const server = await startServer({ dbFile, port: 0, ...(staticDir && { staticDir }) });

let handling: number[] = [];
let pauses: [number, number][] = [];
server.app.server.prependListener('request', (req, res) => {
  if (req.method !== 'POST' || !req.url?.endsWith('/app/queryPicture')) return;
  const started = performance.now();
  res.once('finish', () => handling.push(performance.now() - started));
});
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    pauses.push([performance.timeOrigin + entry.startTime, entry.duration]);
}).observe({ entryTypes: ['gc'] });
process.on('message', (message) => {
  if (message !== 'take') return;
  process.send?.({ handling, pauses });
  handling = [];
  pauses = [];
});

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
