/*
 * Body naming an order and its status; the id stays within the integers JavaScript holds exactly.
 */
import type { FromSchema } from './from-schema.ts';

export const DELIVER_BODY = {
  type: 'object',
  required: ['goodsOrder', 'orderStatus'],
  properties: {
    goodsOrder: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    orderStatus: { type: 'integer' },
  },
} as const;
export type DeliverBody = FromSchema<typeof DELIVER_BODY>;
