import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { ServerSettings } from '../server/settings.ts';
import { startServer } from '../server/start.ts';
import { backendProxy } from './dev-proxy.ts';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface DevStackOptions {
  /** The backend's settings; it listens on their host and port. */
  settings: ServerSettings;
  /** Where Vite listens (0 picks a free port). */
  devPort: number;
  logger?: boolean;
}

export interface DevStack {
  /** Where the app opens: Vite, with hot reload, in front of the backend. */
  url: string;
  backendUrl: string;
  close(): Promise<void>;
}

/** The local backend with its database, and Vite in front of it handing on the API and the chat relay. */
export async function startDevStack({
  settings,
  devPort,
  logger = true,
}: DevStackOptions): Promise<DevStack> {
  // No built app to serve: Vite serves the app from its sources.
  const backend = await startServer({ dbFile: settings.dbFile, settings, logger });
  try {
    const vite = await createServer({
      root: PROJECT_ROOT,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: logger ? 'info' : 'silent',
      clearScreen: false,
      server: {
        host: settings.host,
        port: devPort,
        strictPort: true,
        proxy: backendProxy(backend.url),
      },
    });
    try {
      await vite.listen();
    } catch (err) {
      await vite.close();
      throw err;
    }
    const url = vite.resolvedUrls?.local[0];
    if (!url) throw new Error('Vite reports no local address');
    return {
      url,
      backendUrl: backend.url,
      close: async () => {
        await vite.close();
        await backend.close();
      },
    };
  } catch (err) {
    await backend.close();
    throw err;
  }
}
