/*
 * Brings a backend up in a fixed order: open the data store, migrate, seed if asked, build the
 * app, listen. Once built, the app owns the shutdown: closing it runs the hook that stops the
 * checkpointer and closes the data. A failure after the store is opened closes it before the error
 * goes on to the caller.
 */
import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDataStore } from './database/data-store.ts';
import { migrate } from './database/migrate.ts';
import { DatabaseUnreachable, isDatabaseUnreachable } from './database/unreachable.ts';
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
  /** Carries the web pushes (a test's own push service). */
  pushAgent?: Agent;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Opens and migrates the database, seeds it when empty, and listens (port 0 picks a free one). */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  // Later spreads win: defaults, then `opts.settings`, then the options of their own. The tests
  // are against undefined, so a port of 0 still overrides.
  const settings: ServerSettings = {
    ...readSettings({}),
    ...opts.settings,
    dbFile: opts.dbFile,
    ...(opts.port !== undefined && { port: opts.port }),
    ...(opts.host !== undefined && { host: opts.host }),
  };
  const data = openDataStore(settings.databaseUrl ?? settings.dbFile);
  let closed = false;
  // Can be reached twice when listening fails, from the app's close hook and from the outer catch;
  // the flag is set before the wait, so the store is closed once.
  const closeData = async () => {
    if (closed) return;
    closed = true;
    await data.close();
  };
  try {
    await migrate(data).catch((err: unknown) => {
      throw data.dialect === 'postgres' && isDatabaseUnreachable(err) ? new DatabaseUnreachable() : err;
    });
    if (settings.demoData) await seedDemoData(data);
    const app = await buildApp({
      data,
      settings,
      staticDir: opts.staticDir,
      logger: opts.logger,
      pushAgent: opts.pushAgent,
    });
    // Only a SQLite file gets a checkpointer; otherwise a no-op stands in, so the hook need not
    // ask.
    const stopCheckpoints =
      data.sqlite && settings.dbFile !== ':memory:'
        ? startWalCheckpointer(data.sqlite, settings.dbFile, (text) =>
            app.log.error({ text }, 'WAL checkpoint failed'),
          )
        : async () => {};
    // The checkpointer works on the open SQLite connection, so it has to stop before that is
    // closed.
    app.addHook('onClose', async () => {
      await stopCheckpoints();
      await closeData();
    });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      // Runs the hook above, which also stops the checkpointer; the outer catch closes only the
      // data.
      await app.close();
      throw err;
    }
    const address = app.server.address();
    // With port 0 the system picks the port, so the real one is read from the listening socket.
    const port = typeof address === 'object' && address ? address.port : settings.port;
    // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return { url: `http://${host}:${port}/`, app, close: () => app.close() };
  } catch (err) {
    await closeData();
    throw err;
  }
}
