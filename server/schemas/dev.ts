/*
 * Shapes of the development outbox: a query that may name a phone, and the entries answered, each
 * with its code, text and sending time.
 */
import type { FromSchema } from './from-schema.ts';

/**
 * Without a required list phone is optional, in the check and in the type.
 */
export const OUTBOX_QUERY = {
  type: 'object',
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const;
export type OutboxQuery = FromSchema<typeof OUTBOX_QUERY>;

export const OUTBOX_ENTRY = {
  type: 'object',
  required: ['phone', 'code', 'text', 'sentAt'],
  properties: {
    phone: { type: 'string' },
    code: { type: 'string' },
    text: { type: 'string' },
    sentAt: { type: 'integer' },
  },
} as const;
export type OutboxEntry = FromSchema<typeof OUTBOX_ENTRY>;

/** The development outbox, newest first. */
export const OUTBOX = { type: 'array', items: OUTBOX_ENTRY } as const;
