/*
 * Shapes for a customer's dealings with a store: the bodies that ask for its goods, place an order
 * and pay for one, and the records answered. Each schema states the wire shape once, and
 * FromSchema derives the matching type from it.
 */
import type { FromSchema } from './from-schema.ts';

const STORE_ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * The upper bound is 9007199254740991, the largest integer up to which a JavaScript number is
 * exact; a larger id could be rounded while parsing and name another record.
 */
const ORDER_ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const STORE_GOODS_BODY = {
  type: 'object',
  required: ['storeId'],
  properties: { storeId: STORE_ID },
} as const;

/**
 * An order holds 1 to 20 lines of 1 to 99 pieces, so at most 1980 pieces. Two lines may name the
 * same goods.
 */
export const PLACE_ORDER_BODY = {
  type: 'object',
  required: ['storeId', 'items'],
  properties: {
    storeId: STORE_ID,
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['goods', 'quantity'],
        properties: {
          goods: ORDER_ID,
          quantity: { type: 'integer', minimum: 1, maximum: 99 },
        },
      },
    },
    contactAddress: { type: 'string', maxLength: 200 },
  },
} as const;

export const PAY_ORDER_BODY = {
  type: 'object',
  required: ['goodsOrder'],
  properties: { goodsOrder: ORDER_ID },
} as const;

export type StoreGoodsBody = FromSchema<typeof STORE_GOODS_BODY>;
export type PlaceOrderBody = FromSchema<typeof PLACE_ORDER_BODY>;
export type PayOrderBody = FromSchema<typeof PAY_ORDER_BODY>;

/** One of a store's goods as a customer sees it; prices in yuan. */
export const GOODS_RECORD = {
  type: 'object',
  required: ['id', 'name', 'specName', 'price', 'thumb'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    specName: { type: 'string' },
    price: { type: 'number' },
    thumb: { type: 'string' },
  },
} as const;
export type GoodsRecord = FromSchema<typeof GOODS_RECORD>;
export const GOODS_LIST = { type: 'array', items: GOODS_RECORD } as const;

export const PLACED_ORDER = {
  type: 'object',
  required: ['id', 'orderNo', 'dealAmountTotal'],
  properties: { id: { type: 'integer' }, orderNo: { type: 'string' }, dealAmountTotal: { type: 'number' } },
} as const;
export type PlacedOrder = FromSchema<typeof PLACED_ORDER>;
