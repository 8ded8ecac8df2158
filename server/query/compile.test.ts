import { describe, expect, it } from 'vitest';
import { Refusal } from '../envelope.ts';
import type { QueryBody } from '../schemas/query.ts';
import { type CompiledQuery, compileQuery } from './compile.ts';

const OWN_STORES = 't.store_id IN (SELECT id FROM goods_store WHERE cs_user = ?)';
const ORDER_IDS = 'SELECT t.id, t.last_time, t.id FROM goods_order t WHERE';
const ORDER_BY = 'ORDER BY t.last_time DESC, t.id DESC';
const ORDER_PAGE = (where: string) => `${ORDER_IDS} ${OWN_STORES}${where} ${ORDER_BY} LIMIT ? OFFSET ?`;
const ORDER_SEEK = (where: string) =>
  `${ORDER_IDS} (t.last_time, t.id) < (?, ?) AND ${OWN_STORES}${where} ${ORDER_BY} LIMIT ?`;

const cases: [string, QueryBody, CompiledQuery][] = [
  [
    'the stores of a member, with the default page',
    { table: 'GoodsStore', filter: { 'csUser.id': { eq: 'm1001' } }, columns: ['id'] },
    {
      sql: {
        page: 'SELECT t.id, t.id FROM goods_store t WHERE t.cs_user = ? AND t.cs_user = ? ORDER BY t.id LIMIT ? OFFSET ?',
        seek: 'SELECT t.id, t.id FROM goods_store t WHERE (t.id) > (?) AND t.cs_user = ? AND t.cs_user = ? ORDER BY t.id LIMIT ?',
        rows: 'SELECT t.id AS _id, t.id AS c1 FROM goods_store t WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', 'm1001', 50, 0],
      shape: [{ kind: 'column', name: 'id', alias: 'c1' }],
    },
  ],
  [
    'orders of some stores in one status, with their store and items',
    {
      table: 'GoodsOrder',
      filter: { 'goodsStore.id': { in: ['s1', 's2'] }, orderStatus: { eq: 'paid' } },
      columns: ['orderNo', 'goodsStore', { goodsOrderItem: ['goodsName', 'quantity'] }, 'deliverFee'],
      start: 20,
      length: 10,
    },
    {
      sql: {
        page: ORDER_PAGE(' AND t.store_id IN (?, ?) AND t.order_status = ?'),
        seek: ORDER_SEEK(' AND t.store_id IN (?, ?) AND t.order_status = ?'),
        rows:
          'SELECT t.id AS _id, t.order_no AS c1, s.id AS c2, s.name AS c3, t.deliver_fee AS c4 FROM goods_order t ' +
          'JOIN goods_store s ON s.id = t.store_id WHERE t.id IN (:ids)',
        lists: [
          'SELECT order_id AS _owner, goods_name AS c0, quantity AS c1 FROM goods_order_item' +
            ' WHERE order_id IN (:ids) ORDER BY order_id, id',
        ],
      },
      params: ['m7', 's1', 's2', 'paid', 10, 20],
      shape: [
        { kind: 'column', name: 'orderNo', alias: 'c1' },
        {
          kind: 'record',
          name: 'goodsStore',
          fields: [
            ['id', 'c2'],
            ['name', 'c3'],
          ],
        },
        { kind: 'list', name: 'goodsOrderItem', list: 0, columns: ['goodsName', 'quantity'] },
        { kind: 'column', name: 'deliverFee', alias: 'c4' },
      ],
    },
  ],
  [
    'an empty store list, which matches nothing and binds nothing',
    { table: 'GoodsOrder', filter: { 'goodsStore.id': { in: [] } }, columns: ['id'], length: 1 },
    {
      sql: {
        page: ORDER_PAGE(' AND 0'),
        seek: ORDER_SEEK(' AND 0'),
        rows: 'SELECT t.id AS _id, t.id AS c1 FROM goods_order t WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', 1, 0],
      shape: [{ kind: 'column', name: 'id', alias: 'c1' }],
    },
  ],
  [
    'an amount compared with text or a number, an integer with a number',
    {
      table: 'GoodsOrder',
      filter: { dealAmountTotal: { in: ['12.50', 3] }, id: { eq: 9 } },
      columns: ['id'],
    },
    {
      sql: {
        page: ORDER_PAGE(' AND t.deal_amount_total IN (?, ?) AND t.id = ?'),
        seek: ORDER_SEEK(' AND t.deal_amount_total IN (?, ?) AND t.id = ?'),
        rows: 'SELECT t.id AS _id, t.id AS c1 FROM goods_order t WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', '12.50', 3, 9, 50, 0],
      shape: [{ kind: 'column', name: 'id', alias: 'c1' }],
    },
  ],
  [
    'the latest order of a buyer, found through the member table, with the buyer as a record',
    {
      table: 'GoodsOrder',
      filter: { 'buyer.imUserId': { eq: '15811112222' } },
      columns: ['orderNo', 'buyer'],
      length: 1,
    },
    {
      sql: {
        page: ORDER_PAGE(' AND t.customer_id IN (SELECT id FROM member WHERE phone = ?)'),
        seek: ORDER_SEEK(' AND t.customer_id IN (SELECT id FROM member WHERE phone = ?)'),
        rows:
          'SELECT t.id AS _id, t.order_no AS c1, b.phone AS c2, b.name AS c3, ' +
          "CASE json_type(b.avatar) WHEN 'text' THEN json_extract(b.avatar, '$') " +
          "WHEN 'array' THEN (SELECT a.value FROM json_each(b.avatar, '$[0]') a WHERE a.type = 'text' LIMIT 1) END AS c4 " +
          'FROM goods_order t LEFT JOIN member b ON b.id = t.customer_id WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', '15811112222', 1, 0],
      shape: [
        { kind: 'column', name: 'orderNo', alias: 'c1' },
        {
          kind: 'record',
          name: 'buyer',
          fields: [
            ['imUserId', 'c2'],
            ['name', 'c3'],
            ['avatar', 'c4'],
          ],
          optional: true,
        },
      ],
    },
  ],
  [
    'the orders of several buyers',
    { table: 'GoodsOrder', filter: { 'buyer.imUserId': { in: ['1', '2'] } }, columns: ['id'] },
    {
      sql: {
        page: ORDER_PAGE(' AND t.customer_id IN (SELECT id FROM member WHERE phone IN (?, ?))'),
        seek: ORDER_SEEK(' AND t.customer_id IN (SELECT id FROM member WHERE phone IN (?, ?))'),
        rows: 'SELECT t.id AS _id, t.id AS c1 FROM goods_order t WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', '1', '2', 50, 0],
      shape: [{ kind: 'column', name: 'id', alias: 'c1' }],
    },
  ],
];

describe('compileQuery', () => {
  it.each(cases)('compiles %s', (_case, body, compiled) => {
    expect(compileQuery(body, 'm7')).toEqual(compiled);
  });

  it('keeps every value out of the statements, bound in order after the member', () => {
    const values = ["paid' OR '1'='1", 's2001"; DROP TABLE member; --'];
    const { sql, params } = compileQuery(
      {
        table: 'GoodsOrder',
        filter: { orderStatus: { eq: values[0] }, 'goodsStore.id': { in: [values[1]] } },
        columns: ['id', { goodsOrderItem: ['id'] }],
      },
      "m1' --",
    );
    for (const text of [sql.page, sql.seek, sql.rows, ...sql.lists]) {
      for (const value of [...values, "m1' --"]) expect(text).not.toContain(value);
    }
    expect(params).toEqual(["m1' --", ...values, 50, 0]);
  });

  it.each<[string, QueryBody, string]>([
    ['a table it does not know', { table: 'member', columns: ['id'] }, '不支持的表：member'],
    [
      'an inherited name',
      { table: 'GoodsOrder', columns: ['constructor'] },
      '不支持的列：GoodsOrder.constructor',
    ],
    [
      'a column before a filter',
      { table: 'GoodsOrder', filter: { x: { eq: 1 } }, columns: ['x'] },
      '不支持的列：GoodsOrder.x',
    ],
    [
      'a filter on what the table does not have',
      { table: 'GoodsStore', filter: { orderStatus: { eq: 'paid' } }, columns: ['id'] },
      '不支持的筛选列：GoodsStore.orderStatus',
    ],
    [
      'a buyer column other than the chat id as filter',
      { table: 'GoodsOrder', filter: { 'buyer.name': { eq: '刘洋' } }, columns: ['id'] },
      '不支持的筛选列：GoodsOrder.buyer.name',
    ],
    [
      'the buyer as a nested list',
      { table: 'GoodsOrder', columns: [{ buyer: ['imUserId'] }] },
      '不支持的关联列表：GoodsOrder.buyer',
    ],
    [
      'a buyer id that is no text',
      { table: 'GoodsOrder', filter: { 'buyer.imUserId': { eq: 15811112222 } }, columns: ['id'] },
      '筛选值类型不正确：buyer.imUserId',
    ],
  ])('refuses %s with a text naming it', (_case, body, text) => {
    expect(() => compileQuery(body, 'm7')).toThrow(new Refusal(text));
  });
});
