import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  ImErrorCode,
  MAX_IMAGE_BYTES,
  UPLOAD_PATH,
  type UploadReply,
} from '../../protocol/relay-protocol.ts';
import { UPLOAD_REPLY } from '../schemas/im.ts';
import { reencodeImage } from './image-reencode.ts';
import type { ImStore } from './store.ts';
import type { ImTokens } from './tokens.ts';

/** Uploads of one user that may run at once; the app sends one photo at a time. */
export const MAX_UPLOADS_AT_ONCE = 2;
/** The window of the upload budget. */
export const BUDGET_WINDOW_MS = 60 * 60_000;

const UPLOAD_REPLIES = {
  200: UPLOAD_REPLY,
  401: UPLOAD_REPLY,
  415: UPLOAD_REPLY,
  429: UPLOAD_REPLY,
} as const;

export interface UploadOptions {
  store: ImStore;
  tokens: ImTokens;
  now: () => number;
  /** Bytes of photos one user may store per `BUDGET_WINDOW_MS`. */
  budgetBytes: number;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : undefined;
}

function contentType(request: FastifyRequest): string {
  return (
    String(request.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase() ?? ''
  );
}

function refusal(reply: FastifyReply, status: number, code: number, text: string): UploadReply {
  reply.code(status);
  return { code, text };
}

const OVER_BUDGET = '图片上传已达上限，请稍后再试';

/** Photo uploads: the token, the user's budget and uploads at once are checked before the body is read. */
export const uploadRoutes: FastifyPluginAsync<UploadOptions> = async (
  uploads,
  { store, tokens, now, budgetBytes },
) => {
  uploads.removeAllContentTypeParsers();
  uploads.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES }, (_req, body, done) =>
    done(null, body),
  );
  const running = new Map<string, number>();
  const uploader = new WeakMap<FastifyRequest, string>();
  const budgetSince = () => now() - BUDGET_WINDOW_MS;

  uploads.post(
    UPLOAD_PATH,
    {
      bodyLimit: MAX_IMAGE_BYTES,
      schema: { response: UPLOAD_REPLIES },
      // Runs before a byte of the body is read: a refused upload costs the server its headers only.
      onRequest: async (request, reply) => {
        const refuse = (status: 401 | 429, code: number, text: string) =>
          // The connection closes after the answer, so the body that follows is never read.
          reply.header('connection', 'close').code(status).send({ code, text });
        const userId = await tokens.verify(bearer(request));
        if (!userId || !(await store.isUser(userId))) {
          return refuse(401, ImErrorCode.TOKEN_INCORRECT, '令牌无效');
        }
        // A first look before the body is read; the upload itself is counted again as it is stored.
        if ((await store.images.uploadedBytes(userId, budgetSince())) >= budgetBytes) {
          return refuse(429, ImErrorCode.UPLOAD_LIMIT, OVER_BUDGET);
        }
        const count = running.get(userId) ?? 0;
        if (count >= MAX_UPLOADS_AT_ONCE) {
          return refuse(429, ImErrorCode.UPLOAD_LIMIT, '同时上传的图片过多，请稍后再试');
        }
        running.set(userId, count + 1);
        uploader.set(request, userId);
        // Finished, refused or cut off by the client: the slot is free again either way.
        reply.raw.once('close', () => {
          const left = (running.get(userId) ?? 1) - 1;
          if (left > 0) running.set(userId, left);
          else running.delete(userId);
        });
      },
    },
    async (request, reply) => {
      const userId = uploader.get(request) as string;
      const type = contentType(request);
      const body = request.body;
      const image = Buffer.isBuffer(body) ? await reencodeImage(body, type) : null;
      if (!image) {
        return refusal(reply, 415, ImErrorCode.NOT_AN_IMAGE, '只能上传 JPEG、PNG、GIF 或 WebP 图片');
      }
      const path = await store.images.addImageWithin(userId, type, image, now(), {
        budgetBytes,
        since: budgetSince(),
      });
      if (!path) return refusal(reply, 429, ImErrorCode.UPLOAD_LIMIT, OVER_BUDGET);
      return { code: 0, imageUrl: path, thumbPath: path } satisfies UploadReply;
    },
  );
};
