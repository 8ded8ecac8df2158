import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { migrate, openDatabase } from './db.ts';
import { seedDemoData } from './demo-data.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import { startWalCheckpointer } from './wal-checkpointer.ts';

export interface StartOptions {
  dbFile: string;
  staticDir?: string;
  port?: number;
  host?: string;
  settings?: Partial<ServerSettings>;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds it when empty, and listens (port 0 picks a free one). */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings: ServerSettings = {
    ...readSettings({}),
    ...opts.settings,
    dbFile: opts.dbFile,
    ...(opts.port !== undefined && { port: opts.port }),
    ...(opts.host !== undefined && { host: opts.host }),
  };
  const db = openDatabase(settings.dbFile);
  try {
    migrate(db);
    if (settings.demoData) await seedDemoData(db);
    const app = await buildApp({ db, settings, staticDir: opts.staticDir, logger: opts.logger });
    const stopCheckpoints =
      settings.dbFile === ':memory:'
        ? async () => {}
        : startWalCheckpointer(db, settings.dbFile, (text) =>
            app.log.error({ text }, 'WAL checkpoint failed'),
          );
    app.addHook('onClose', async () => {
      await stopCheckpoints();
      db.close();
    });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      await app.close();
      throw err;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return { url: `http://${host}:${port}/`, app, close: () => app.close() };
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
}
