import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';

export interface WebOptions extends RouteDeps {
  staticDir?: string;
}

// The bundler names its output assets/<name>-<8-character content hash>.<ext>; the public files copied
// beside it keep their names and sit in subfolders of assets/, so they never match.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file whose name changes with its content may be kept for good; anything else is asked for again. */
export function cacheControlFor(pathInRoot: string): string {
  return HASHED_ASSET.test(pathInRoot.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/** The built app, and its settings script made from this server's settings. */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { settings, staticDir }) => {
  const script = `window.appSettings = ${JSON.stringify({ backendUrl: settings.appBackendUrl })};\n`;
  app.get('/settings.js', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );
  if (staticDir) {
    const root = resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files; each client gets the best it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(root, path).split(sep).join('/')));
      },
    });
  }
};
