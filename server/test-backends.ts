/*
 * Runs backends as child processes and posts to them over HTTP. A child's standard output carries
 * its address to the test, and closing its standard input asks it to stop.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const PROCESS_MAIN = fileURLToPath(new URL('./test-backend-process.ts', import.meta.url));

export interface BackendProcess {
  /** Ends in "/". */
  url: string;
  relayUrl: string;
  stop(): Promise<void>;
}

/** The backend in a process of its own with `env` as its settings, once it listens. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', PROCESS_MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listened for from the beginning, so `stop` also returns when the child has already exited.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    // The child logs to the same stream, so other lines are passed over.
    lines.on('line', (line) => {
      if (line.startsWith('{"url"')) done((JSON.parse(line) as { url: string }).url);
    });
    // Without this a child that fails to start would leave the caller waiting; after the address
    // has arrived, the rejection has no effect.
    child.once('exit', (code) => fail(new Error(`the backend exited (${code}) before it listened`)));
  });
  return {
    url,
    relayUrl: `${url.replace(/^http/, 'ws')}im`,
    stop: async () => {
      child.stdin?.end();
      // A child that has not exited within five seconds of its input closing gets a signal.
      const timer = setTimeout(() => child.kill('SIGTERM'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Posts `body` as JSON to `path`, with the session cookie when given; answers the body and any new cookie. */
export async function postTo(
  backend: BackendProcess,
  path: string,
  body: unknown,
  cookie?: string,
): Promise<{ body: { code: number; text?: string; data?: unknown }; cookie?: string }> {
  const res = await fetch(new URL(path, backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie && { cookie }) },
    body: JSON.stringify(body),
  });
  // Only the name and value are kept: `a=b; Path=/` becomes `a=b`, ready to pass back as `cookie`.
  const set = res.headers.get('set-cookie');
  return { body: await res.json(), ...(set && { cookie: set.split(';')[0] }) };
}
