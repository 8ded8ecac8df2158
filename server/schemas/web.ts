import type { FromSchema } from './from-schema.ts';

/** A sample reply's file name: letters, digits, '_' and '-', then .json; never a path. */
export const SAMPLE_REPLY_PARAMS = {
  type: 'object',
  properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]+\\.json$' } },
  required: ['file'],
} as const;
export type SampleReplyParams = FromSchema<typeof SAMPLE_REPLY_PARAMS>;

/** The schema of a route that answers a text it builds itself (a script, the manifest). */
export const TEXT_REPLY = { response: { 200: { type: 'string' } } } as const;
