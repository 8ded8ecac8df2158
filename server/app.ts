import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db.ts';
import { installErrorHandling } from './errors.ts';
import { loginRoutes } from './routes/login.ts';
import { orderRoutes } from './routes/orders.ts';
import { webRoutes } from './routes/web.ts';
import { installSessions } from './sessions.ts';
import type { ServerSettings } from './settings.ts';

export interface BuildAppOptions {
  db: Database;
  settings: ServerSettings;
  /** Folder of the built app to serve at "/". */
  staticDir?: string;
  logger?: boolean;
  /** The clock, in ms since the epoch. */
  now?: () => number;
}

export const BODY_LIMIT = 64 * 1024;

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Warnings and errors only: request lines would drown the start-up notes of the local stack.
    logger: opts.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT,
    // A number where text is expected is a client fault, not something to convert.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  const deps = { db: opts.db, settings: opts.settings, now: opts.now ?? Date.now };
  installSessions(app, deps.db, deps.now);

  await app.register(loginRoutes, deps);
  await app.register(orderRoutes, deps);
  await app.register(webRoutes, { ...deps, staticDir: opts.staticDir });
  return app;
}
