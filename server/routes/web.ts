import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AppSettings } from '../../protocol/app-settings.ts';
import { webManifest } from '../../protocol/web-manifest.ts';
import type { RouteDeps } from '../deps.ts';
import { HTTP_ERROR } from '../schemas/http-error.ts';
import { SAMPLE_REPLY_PARAMS, type SampleReplyParams, TEXT_REPLY } from '../schemas/web.ts';
import type { ServerSettings } from '../settings.ts';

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

/** The app's settings as this server hands them to the app it serves. */
export function servedAppSettings(settings: ServerSettings): AppSettings {
  return {
    // An empty base address is what makes the app read its sample replies.
    backendUrl: settings.sampleReplies ? '' : settings.appBackendUrl,
    defaultAvatar: settings.appDefaultAvatar,
    displayName: settings.appDisplayName,
  };
}

/** The built app, with its settings script and manifest made from this server's settings. */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { settings, staticDir }) => {
  const appSettings = servedAppSettings(settings);
  const script = `window.appSettings = ${JSON.stringify(appSettings)};\n`;
  const manifest = JSON.stringify(webManifest(appSettings.displayName));
  app.get('/settings.js', { schema: TEXT_REPLY }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );
  app.get('/manifest.webmanifest', { schema: TEXT_REPLY }, async (_request, reply) =>
    reply.type('application/manifest+json; charset=utf-8').header('cache-control', REVALIDATE).send(manifest),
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
    // The app in sample mode POSTs its requests to the sample files: answer them with the file.
    app.post<{ Params: SampleReplyParams }>(
      '/assets/json/:file',
      { schema: { params: SAMPLE_REPLY_PARAMS, response: { 404: HTTP_ERROR } } },
      async (request, reply) => reply.sendFile(`assets/json/${request.params.file}`),
    );
  }
};
