import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

/** The IM token secret of every benchmark backend, so that a benchmark can make its users' tokens. */
export const BENCH_TOKEN_SECRET = 'bench-secret';

/** The phone of the benchmark's `i`th user, as `users` adds them. */
export const benchPhone = (i: number): string => `170${String(i).padStart(8, '0')}`;

/** The password of every benchmark user. */
export const BENCH_PASSWORD = 'bench-password';

/** The public id of the session that `users` opens for the benchmark's `i`th user (chat tokens name it). */
export const benchSessionId = (i: number): string => `bench-session-${i}`;

export interface ServerSide {
  /** Each order-list request's time inside the server process. */
  handling: number[];
  /** The server's garbage-collector pauses over the same requests: start (ms since the epoch), length. */
  pauses: [number, number][];
}

export interface ChildServerOptions {
  /** Folder of the built app to serve. */
  staticDir?: string;
  /** How many benchmark users to add (ids b0, b1, …, phones `benchPhone(i)`). */
  users?: number;
  /** Run the relay without its per-connection frame allowance (the reference for the limiter's cost). */
  unlimitedFrames?: boolean;
  /** How many relay writes may share a commit (1: each frame committed alone, as before group commit). */
  commitBatch?: number;
  /** Link this process to others on the same database through this Redis. */
  redisUrl?: string;
}

export interface ChildServer {
  url: string;
  /** The server's process id, so a benchmark can read its CPU time. */
  pid: number;
  /** What the server saw of the order-list requests since the last call. */
  take(): Promise<ServerSide>;
  stop(): Promise<void>;
}

/** The backend on `dbFile` (or a postgres:// URL) in a process of its own (bench/server-process.ts), once it listens. */
export async function startChildServer(
  dbFile: string,
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  const args = [
    '--import',
    'tsx',
    resolve('bench/server-process.ts'),
    dbFile,
    ...(options.staticDir ? ['--static', options.staticDir] : []),
    ...(options.users ? ['--users', String(options.users)] : []),
    ...(options.unlimitedFrames ? ['--unlimited-frames'] : []),
    ...(options.commitBatch ? ['--commit-batch', String(options.commitBatch)] : []),
    ...(options.redisUrl ? ['--redis', options.redisUrl] : []),
  ];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit', 'ipc'] });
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
    pid: child.pid as number,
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
