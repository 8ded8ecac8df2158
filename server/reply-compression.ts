import { performance } from 'node:perf_hooks';
import { constants } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { CompressorThread, compressInOneCall, type ReplyEncoding } from './compressor-thread.ts';

/** Replies under this many bytes go as they are: a small envelope saves a few bytes for a compressor's cost. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compression levels for replies made per request, where the compressor's time is the server's time. A page
 * of ten orders (6,254 bytes) comes to 1,497 bytes with brotli 1 and 1,417 with gzip 1, against 1,252 with
 * brotli 3 and 1,276 with gzip 6; with 32 clients the server spent 12.7% (brotli 3) and 10.9% (gzip 6) of its
 * time compressing, and 7.2% and 8.8% at these levels. Either way the page shrinks by three quarters, and
 * the few hundred bytes between them leave in the same round trip. The top brotli levels (10, 11) suit only
 * files compressed once at build time.
 */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 1;

/** Preferred first when a client accepts both equally (Chromium offers both). */
const ENCODINGS: ReplyEncoding[] = ['br', 'gzip'];

/** The encoding `accepted` asks for among ours, or null: as it is. "*" and "x-gzip" count as gzip. */
export function replyEncoding(accepted: string | undefined): ReplyEncoding | null {
  if (!accepted) return null;
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) as ReplyEncoding | null;
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/** Over this share of the last stretch busy, the event loop has other requests to serve meanwhile. */
export const BUSY_SHARE = 0.8;
const STRETCH_MS = 100;

/** The event loop's busy share over the last stretch of about `STRETCH_MS`, measured as replies are made. */
function busyShare(): () => number {
  let mark = performance.eventLoopUtilization();
  let markedAt = performance.now();
  let share = 0;
  return () => {
    const now = performance.now();
    if (now - markedAt >= STRETCH_MS) {
      share = performance.eventLoopUtilization(mark).utilization;
      mark = performance.eventLoopUtilization();
      markedAt = now;
    }
    return share;
  };
}

/**
 * Compresses the JSON replies of the routes registered after it in the same scope, brotli or gzip by
 * what the client accepts. While the event loop is busy nearly all the time, the compressing is done on
 * a thread of its own, so that the loop goes on serving other requests meanwhile: with 32 clients,
 * compressing in one call here cost the server a tenth to a sixth of its throughput. Otherwise a reply is
 * compressed here, where the hand-off to the thread would only add its wake-up to the reply's time.
 * (This replaces a general compression plugin, which compresses on the event loop or through a stream
 * per reply.) Request bodies are not inflated: a small compressed body could unpack to far more than the
 * body limit was set for.
 */
export async function installReplyCompression(app: FastifyInstance): Promise<void> {
  const options = {
    brotli: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    gzip: { level: GZIP_LEVEL },
  };
  const thread = new CompressorThread(options, (error) =>
    app.log.error({ err: error }, 'compression thread failed; compressing on the event loop'),
  );
  app.addHook('onClose', () => thread.close());
  const busy = busyShare();

  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || !isJson(reply.getHeader('content-type'))) return done(null, payload);
    if (payload.length < COMPRESS_THRESHOLD && Buffer.byteLength(payload) < COMPRESS_THRESHOLD)
      return done(null, payload);
    const encoding = replyEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const vary = reply.getHeader('vary');
    reply
      .header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
      .header('content-encoding', encoding);
    if (busy() > BUSY_SHARE) thread.compress(encoding, payload, (compressed) => done(null, compressed));
    else done(null, compressInOneCall(options, encoding, payload));
  });
}
