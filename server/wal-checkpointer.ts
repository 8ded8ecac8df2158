import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** How often the worker moves the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

// Plain script, so that the worker needs no TypeScript loader: its own connection, a passive
// checkpoint (never waits for writers, never blocks them) every interval, closed when told.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Driver = require(workerData.driver);
const db = new Driver(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.postMessage({ ready: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints flush the disk twice and, left to SQLite, run inside whichever commit crosses the
 * log's size limit, stalling every request behind it. This moves them to a worker thread with its
 * own connection to `file`; `db` no longer checkpoints by itself until the returned stop is called.
 */
export function startWalCheckpointer(
  db: BetterSqlite3.Database,
  file: string,
  onError: (text: string) => void,
  everyMs = CHECKPOINT_EVERY_MS,
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
  let ready = false;
  worker.on('message', (message: { ready?: true; error?: string }) => {
    if (message.ready) ready = true;
    else if (message.error) onError(message.error);
  });
  worker.on('error', (error) => onError(String(error)));
  worker.unref();
  const limit = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  db.pragma('wal_autocheckpoint = 0');
  return async () => {
    if (ready) {
      const exited = new Promise((done) => worker.once('exit', done));
      // Held while it closes, or a process with nothing else to do would end before the close.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    } else {
      // Still starting (its first checkpoint is an interval away): a server stopped at once need
      // not wait for a thread to boot only to close it.
      await worker.terminate();
    }
    if (db.open) db.pragma(`wal_autocheckpoint = ${limit}`);
  };
}
