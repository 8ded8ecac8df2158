import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';

export interface WebOptions extends RouteDeps {
  staticDir?: string;
}

/** The built app, and its settings script made from this server's settings. */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { settings, staticDir }) => {
  const script = `window.appSettings = ${JSON.stringify({ backendUrl: settings.appBackendUrl })};\n`;
  app.get('/settings.js', { schema: {} }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );
  if (staticDir) {
    await app.register(fastifyStatic, { root: resolve(staticDir), index: ['index.html'] });
  }
};
