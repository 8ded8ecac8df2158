import type { UploadReply } from '../../protocol/relay-protocol.ts';
import type { FromSchema } from './from-schema.ts';

export const TOKEN_BODY = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', maxLength: 32 } },
} as const;
export type TokenBody = FromSchema<typeof TOKEN_BODY>;

export const IM_TOKEN = {
  type: 'object',
  required: ['token', 'appKey'],
  properties: { token: { type: 'string' }, appKey: { type: 'string' } },
} as const;

/** The upload's reply, success or refusal, as the relay protocol defines it for the app. */
export const UPLOAD_REPLY = {
  type: 'object',
  required: ['code'],
  properties: {
    code: { type: 'integer' },
    text: { type: 'string' },
    imageUrl: { type: 'string' },
    thumbPath: { type: 'string' },
  },
} as const;

type Admits<T extends U, U> = T;
type UploadReplyBody = FromSchema<typeof UPLOAD_REPLY>;
/** Compiles only while the schema and the protocol's type admit each other, so they stay one shape. */
export type UploadReplyMatches = [Admits<UploadReplyBody, UploadReply>, Admits<UploadReply, UploadReplyBody>];

export const IMAGE_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
} as const;
export type ImageParams = FromSchema<typeof IMAGE_PARAMS>;
