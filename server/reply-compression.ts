import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies under this many bytes go as they are: a small envelope saves a few bytes for a compressor's cost. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli's quality for replies made per request. On a page of orders (6.3 kB) 3 gives 1,254 bytes against
 * 4's 1,217 in about two thirds of the time, and is still smaller than gzip's default; the top qualities
 * (10, 11) take many times longer and suit only files compressed once at build time.
 */
export const BROTLI_QUALITY = 3;

/**
 * Replies up to this size are compressed in one call on the event loop. A compression stream per reply
 * (the plugin's way above 4 kB on a machine of many cores) costs more in set-up and hand-offs than the
 * work itself for a page of orders; brotli at quality 4 does 64 kB in about a millisecond.
 */
export const COMPRESS_IN_ONE_CALL_UP_TO = 64 * 1024;

/**
 * Compresses the JSON replies of the routes registered after it in the same scope, brotli or gzip by
 * what the client accepts. Request bodies are not inflated: a small compressed body could unpack to far
 * more than the body limit was set for.
 */
export async function installReplyCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_IN_ONE_CALL_UP_TO,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    globalDecompression: false,
  });
}
