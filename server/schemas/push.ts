/*
 * Shapes for push subscriptions: fetching the public key, subscribing and unsubscribing. Both
 * bodies share one endpoint rule, so an endpoint accepted when subscribing also passes when
 * unsubscribing.
 */
import type { FromSchema } from './from-schema.ts';

const ENDPOINT = { type: 'string', minLength: 1, maxLength: 1024 } as const;
/**
 * The URL-safe alphabet has '-' and '_' in place of '+' and '/'. Up to two '=' may end the text,
 * and an empty text fails.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

/**
 * Accepts {} alone; an object with a field in it is refused.
 */
export const KEY_BODY = { type: 'object', maxProperties: 0 } as const;
export const PUBLIC_KEY = {
  type: 'object',
  required: ['publicKey'],
  properties: { publicKey: { type: 'string' } },
} as const;

export const SUBSCRIBE_BODY = {
  type: 'object',
  required: ['subscription'],
  properties: {
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: ENDPOINT,
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', maxLength: 100, pattern: BASE64URL },
            auth: { type: 'string', maxLength: 40, pattern: BASE64URL },
          },
        },
      },
    },
  },
} as const;
export type SubscribeBody = FromSchema<typeof SUBSCRIBE_BODY>;

export const UNSUBSCRIBE_BODY = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: ENDPOINT },
} as const;
export type UnsubscribeBody = FromSchema<typeof UNSUBSCRIBE_BODY>;

/** What subscribe and unsubscribe answer as data. */
export const NULL_DATA = { type: 'null' } as const;
