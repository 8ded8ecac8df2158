import { type RawBuilder, sql } from 'kysely';
import { avatarAddress } from './avatar-address.ts';

/**
 * The tables, columns, relations and nested lists that a query body may name; nothing else reaches SQL.
 */

export type ValueType = 'text' | 'integer' | 'amount';

export interface Column {
  sql: string;
  type: ValueType;
  /**
   * For a filter whose values name rows of another table: the condition finds those rows by `by` and
   * compares `sql` with their `key`, so the lookup stays on that table's index.
   */
  lookup?: { table: string; key: string; by: string };
  /** A text column that a `contains` condition may search: the order search's few columns only. */
  searchable?: true;
}

export interface NestedRecord {
  join: string;
  fields: Record<string, string>;
  /** Fields whose stored value is turned into the answered one here rather than in SQL. */
  decode?: Record<string, (stored: unknown) => unknown>;
  /** Answered as null, not as a record of nulls, when the joined row is absent (a left join). */
  optional?: true;
}

export interface NestedList {
  table: string;
  /** Column of the list's table that holds the owning row's id. */
  owner: string;
  order: string;
  columns: Record<string, Column>;
}

export interface TableDef {
  from: string;
  columns: Record<string, Column>;
  /** Dotted paths to a related record's column, for filters. */
  relations: Record<string, Column>;
  /** Columns answered as a nested record. */
  records: Record<string, NestedRecord>;
  lists: Record<string, NestedList>;
  /** The condition that limits the rows to those of member `memberId`. */
  ownedBy: (memberId: string) => RawBuilder<unknown>;
  /** The sort key, all in one direction; its last column is unique, so no two rows share a key. */
  order: { columns: string[]; descending: boolean };
}

export const TABLES: Record<string, TableDef> = {
  GoodsStore: {
    from: 'goods_store t',
    columns: {
      id: { sql: 't.id', type: 'text' },
      name: { sql: 't.name', type: 'text' },
    },
    relations: { 'csUser.id': { sql: 't.cs_user', type: 'text' } },
    records: {},
    lists: {},
    ownedBy: (memberId) => sql`t.cs_user = ${memberId}`,
    order: { columns: ['t.id'], descending: false },
  },
  GoodsOrder: {
    from: 'goods_order t',
    columns: {
      id: { sql: 't.id', type: 'integer' },
      orderNo: { sql: 't.order_no', type: 'text', searchable: true },
      orderStatus: { sql: 't.order_status', type: 'text' },
      promotionType: { sql: 't.promotion_type', type: 'text' },
      dealAmountTotal: { sql: 't.deal_amount_total', type: 'amount' },
      deliverFee: { sql: 't.deliver_fee', type: 'amount' },
      tradeSerial: { sql: 't.trade_serial', type: 'text' },
      lastTime: { sql: 't.last_time', type: 'integer' },
      reserveTime: { sql: 't.reserve_time', type: 'integer' },
      contactName: { sql: 't.contact_name', type: 'text' },
      contactPhone: { sql: 't.contact_phone', type: 'text', searchable: true },
      contactAddress: { sql: 't.contact_address', type: 'text' },
      paymentType: { sql: 't.payment_type', type: 'text' },
    },
    relations: {
      'goodsStore.id': { sql: 't.store_id', type: 'text' },
      // The buyer's chat user id is their phone.
      'buyer.imUserId': {
        sql: 't.customer_id',
        type: 'text',
        lookup: { table: 'member', key: 'id', by: 'phone' },
      },
    },
    records: {
      goodsStore: { join: 'JOIN goods_store s ON s.id = t.store_id', fields: { id: 's.id', name: 's.name' } },
      // The member who placed the order, as the chat knows them; null for an order placed elsewhere.
      buyer: {
        join: 'LEFT JOIN member b ON b.id = t.customer_id',
        fields: { imUserId: 'b.phone', name: 'b.name', avatar: 'b.avatar' },
        decode: { avatar: avatarAddress },
        optional: true,
      },
    },
    lists: {
      goodsOrderItem: {
        table: 'goods_order_item',
        owner: 'order_id',
        order: 'id',
        columns: {
          id: { sql: 'id', type: 'integer' },
          goodsThumb: { sql: 'goods_thumb', type: 'text' },
          goodsName: { sql: 'goods_name', type: 'text' },
          goodsSpecName: { sql: 'goods_spec_name', type: 'text' },
          quantity: { sql: 'quantity', type: 'integer' },
          goodsPrice: { sql: 'goods_price', type: 'amount' },
        },
      },
    },
    ownedBy: (memberId) => sql`t.store_id IN (SELECT id FROM goods_store WHERE cs_user = ${memberId})`,
    // newest first; orders placed at the same moment by id
    order: { columns: ['t.last_time', 't.id'], descending: true },
  },
};

export const MAX_LENGTH = 50;
export const MAX_IN_VALUES = 100;
/** Longest text a `contains` condition searches for: an order number or a phone number is far shorter. */
export const MAX_CONTAINS_LENGTH = 32;
/** Most alternatives one `or` may list. */
export const MAX_OR_CONDITIONS = 4;
