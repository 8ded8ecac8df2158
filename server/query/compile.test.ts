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
  [
    'a search by order number or buyer phone, any status, a text matched anywhere',
    {
      table: 'GoodsOrder',
      filter: { or: [{ orderNo: { contains: '1000' } }, { contactPhone: { contains: '1000' } }] },
      columns: ['id'],
      length: 10,
    },
    {
      sql: {
        page: ORDER_PAGE(" AND (t.order_no LIKE ? ESCAPE '\\' OR t.contact_phone LIKE ? ESCAPE '\\')"),
        seek: ORDER_SEEK(" AND (t.order_no LIKE ? ESCAPE '\\' OR t.contact_phone LIKE ? ESCAPE '\\')"),
        rows: 'SELECT t.id AS _id, t.id AS c1 FROM goods_order t WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', '%1000%', '%1000%', 10, 0],
      shape: [{ kind: 'column', name: 'id', alias: 'c1' }],
    },
  ],
  [
    'a search beside other conditions, its alternatives in their own brackets',
    {
      table: 'GoodsOrder',
      filter: {
        'goodsStore.id': { in: ['s1'] },
        or: [{ contactPhone: { contains: '5678' } }, { orderStatus: { eq: 'paid' } }],
      },
      columns: ['id'],
    },
    {
      sql: {
        page: ORDER_PAGE(
          " AND t.store_id IN (?) AND (t.contact_phone LIKE ? ESCAPE '\\' OR t.order_status = ?)",
        ),
        seek: ORDER_SEEK(
          " AND t.store_id IN (?) AND (t.contact_phone LIKE ? ESCAPE '\\' OR t.order_status = ?)",
        ),
        rows: 'SELECT t.id AS _id, t.id AS c1 FROM goods_order t WHERE t.id IN (:ids)',
        lists: [],
      },
      params: ['m7', 's1', '%5678%', 'paid', 50, 0],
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

  it.each([
    ['50%', '%50\\%%'],
    ['DD_1', '%DD\\_1%'],
    ['a\\b', '%a\\\\b%'],
    ["1' OR '1'='1", "%1' OR '1'='1%"],
  ])('searches for %j literally: its wildcards and escape are escaped, and it is bound', (text, pattern) => {
    const { sql, params } = compileQuery(
      { table: 'GoodsOrder', filter: { orderNo: { contains: text } }, columns: ['id'] },
      'm7',
    );
    expect(sql.page).toBe(ORDER_PAGE(" AND t.order_no LIKE ? ESCAPE '\\'"));
    expect(params).toEqual(['m7', pattern, 50, 0]);
  });

  const searchFor = (filter: Record<string, unknown>): QueryBody => ({
    table: 'GoodsOrder',
    filter,
    columns: ['id'],
  });
  it.each<[string, QueryBody, string]>([
    [
      '`contains` on a column outside the search',
      searchFor({ contactName: { contains: '张' } }),
      '不支持的筛选条件：contactName 不能按 contains 搜索',
    ],
    [
      '`contains` on the status',
      searchFor({ orderStatus: { contains: 'pa' } }),
      '不支持的筛选条件：orderStatus 不能按 contains 搜索',
    ],
    [
      '`contains` on a relation',
      searchFor({ 'goodsStore.id': { contains: 's2' } }),
      '不支持的筛选条件：goodsStore.id 不能按 contains 搜索',
    ],
    [
      '`contains` on a store column',
      { table: 'GoodsStore', filter: { 'csUser.id': { contains: 'm' } }, columns: ['id'] },
      '不支持的筛选条件：csUser.id 不能按 contains 搜索',
    ],
    ['`contains` with a number', searchFor({ orderNo: { contains: 1000 } }), '筛选值类型不正确：orderNo'],
    ['`contains` with a list', searchFor({ orderNo: { contains: ['DD'] } }), '筛选值类型不正确：orderNo'],
    [
      '`contains` with nothing',
      searchFor({ contactPhone: { contains: '' } }),
      '搜索内容不能为空：contactPhone',
    ],
    [
      '`contains` with a text over the cap',
      searchFor({ orderNo: { contains: '1'.repeat(33) } }),
      '搜索内容过长：orderNo 最多 32 个字符',
    ],
    [
      '`or` with no list',
      searchFor({ or: { orderNo: { contains: 'DD' } } }),
      '筛选条件不正确：or 需要 2 到 4 个条件的列表',
    ],
    [
      '`or` with one entry',
      searchFor({ or: [{ orderNo: { eq: 'DD1' } }] }),
      '筛选条件不正确：or 需要 2 到 4 个条件的列表',
    ],
    [
      '`or` with five entries',
      searchFor({ or: Array(5).fill({ orderNo: { eq: 'DD1' } }) }),
      '筛选条件不正确：or 需要 2 到 4 个条件的列表',
    ],
    [
      '`or` with an entry of two columns',
      searchFor({ or: [{ orderNo: { eq: 'DD1' }, contactPhone: { eq: '1' } }, { id: { eq: 1 } }] }),
      '筛选条件不正确：or 的每一项需要恰好一个筛选列',
    ],
    [
      '`or` with a bare value',
      searchFor({ or: ['DD1', { id: { eq: 1 } }] }),
      '筛选条件不正确：or 的每一项需要恰好一个筛选列',
    ],
    [
      '`or` inside `or`',
      searchFor({ or: [{ or: [] }, { id: { eq: 1 } }] }),
      '筛选条件不正确：or 里不能再有 or',
    ],
    [
      '`or` naming a column the table does not have',
      searchFor({ or: [{ passwordHash: { contains: 'a' } }, { id: { eq: 1 } }] }),
      '不支持的筛选列：GoodsOrder.passwordHash',
    ],
    [
      '`or` with a condition outside the whitelist',
      searchFor({ or: [{ orderNo: { like: '%' } }, { id: { eq: 1 } }] }),
      '不支持的筛选条件：orderNo 的 like（只支持 eq、in 和 contains）',
    ],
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
