import { MAX_LENGTH } from '../query/catalogue.ts';
import type { FromSchema } from './from-schema.ts';

/** The query body of "app/query" and "app/queryPicture"; the catalogue's checks follow in `compileQuery`. */
export const QUERY_BODY = {
  type: 'object',
  required: ['table', 'columns'],
  properties: {
    table: { type: 'string', maxLength: 64 },
    filter: { type: 'object', maxProperties: 10 },
    columns: { type: 'array', minItems: 1, maxItems: 40 },
    start: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    length: { type: 'integer', minimum: 1, maximum: MAX_LENGTH },
  },
} as const;

export type QueryBody = FromSchema<typeof QUERY_BODY>;

/** The answered rows: each holds the fields the body asked for, so their names are the body's, not the schema's. */
export const QUERY_ROWS = { type: 'array', items: { type: 'object', additionalProperties: true } } as const;
