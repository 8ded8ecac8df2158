/*
 * Pins the exact SQL text, bound parameters and output shape that compileQuery gives for a query
 * body, on SQLite and PostgreSQL, without running anything. Bodies go through statementsOf, which
 * compiles them with one engine's Kysely instance, checks how the seek, found and list statements
 * bind relative to the page, and returns plain data to compare. The expected order statements are
 * assembled from shared text pieces written with SQLite's placeholders; the PostgreSQL run derives
 * its texts from the SQLite result instead of keeping a second table. Further tests cover compared
 * amounts, values that look like SQL, and LIKE wildcards.
 */
import {
  type DatabaseIntrospector,
  type DialectAdapter,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryCompiler,
  type RawBuilder,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { boundParameters } from '../amounts.ts';
import type { DialectName } from '../database/data-store.ts';
import type { Tables } from '../database/tables.ts';
import type { QueryBody } from '../schemas/query.ts';
import { avatarAddress } from './avatar-address.ts';
import { compileQuery, type Output } from './compile.ts';

/** A query builder that only compiles, as each engine would have it. */
const compilerFor = (
  adapter: DialectAdapter,
  introspector: (db: Kysely<Tables>) => DatabaseIntrospector,
  compiler: QueryCompiler,
) =>
  new Kysely<Tables>({
    dialect: {
      createAdapter: () => adapter,
      // Never opens a connection; compile() needs only the query compiler given below.
      createDriver: () => new DummyDriver(),
      createIntrospector: introspector,
      // The same compiler object is handed back on each call. Kysely's compiler clears its text
      // and parameters when it starts a query, so nothing carries over between statements.
      createQueryCompiler: () => compiler,
    },
  });
/**
 * Keyed by DialectName, so a dialect added there without a compiler here fails type checking.
 */
const ENGINES: Record<DialectName, Kysely<Tables>> = {
  sqlite: compilerFor(new SqliteAdapter(), (db) => new SqliteIntrospector(db), new SqliteQueryCompiler()),
  postgres: compilerFor(
    new PostgresAdapter(),
    (db) => new PostgresIntrospector(db),
    new PostgresQueryCompiler(),
  ),
};

/** The statements of a compiled query as one engine gets them; `:ids` stands for two page ids. */
interface Statements {
  /**
   * Texts carry the engine's own placeholders, ? on SQLite and $1, $2 on PostgreSQL. `lists` has
   * one text per nested list, in the order the body's columns ask for them.
   */
  sql: { page: string; seek: string; found: string; lists: string[] };
  /** The page's parameters: the member, the filter values, length, start. */
  params: unknown[];
  /**
   * Ties the aliases in the `found` text back to field names, so an alias expected here must be
   * the one selected there.
   */
  shape: Output[];
}

/**
 * Exactly two, because the pattern that folds them into :ids matches two placeholders; with
 * another count the list texts would keep their raw placeholders and the comparison would fail.
 */
const PAGE_IDS = [7, 8];
/**
 * Reduces a compiled body to data that toEqual can compare. It also asserts on its own, so each
 * test calling it checks the bindings of seek, found and lists too, for the engine it names.
 */
const statementsOf = (body: QueryBody, memberId: string, engine: DialectName = 'sqlite') => {
  const compiled = compileQuery(body, memberId);
  const on = (query: RawBuilder<unknown>) => {
    const { sql, parameters } = query.compile(ENGINES[engine]);
    // Compared amounts are still wrapped in AmountValue after compiling. boundParameters gives
    // them the engine's form, just as allRows does before running a statement, so the expectations
    // can name plain values such as '12.50'.
    return { sql, parameters: boundParameters(engine, parameters) };
  };
  const page = on(compiled.page(body.start ?? 0));
  // One made-up value per sort column: key0 and key1 for orders, key0 alone for stores. Being
  // distinct, they let the check below notice a swapped order.
  const after = Array.from({ length: compiled.keyLength }, (_, i) => `key${i}`);
  const seek = on(compiled.seek(after));
  // Wrapping adds no bound value of its own, so the page's placeholders keep the numbers they have
  // when the page stands alone.
  const found = on(compiled.found(compiled.page(body.start ?? 0)));
  const lists = compiled.lists.map((list) => on(list(PAGE_IDS)));
  // The seek binds the key, then what the page binds but its start; the page read in full binds what
  // the page binds; the lists bind the ids.
  expect(seek.parameters).toEqual([...after, ...page.parameters.slice(0, -1)]);
  expect(found.parameters).toEqual(page.parameters);
  for (const read of lists) expect(read.parameters).toEqual(PAGE_IDS);
  // Accepts both placeholder forms: 'IN (?, ?)' and 'IN ($1, $2)' both become 'IN (:ids)', so a
  // list text reads the same on either engine.
  const ids = (text: string) => text.replace(/IN \((\?|\$\d+), (\?|\$\d+)\)/, 'IN (:ids)');
  return {
    sql: { page: page.sql, seek: seek.sql, found: found.sql, lists: lists.map((l) => ids(l.sql)) },
    params: page.parameters,
    shape: compiled.shape,
  };
};

/**
 * Comes before the filter's conditions, which makes the member the first value bound in a page,
 * and the first after the key in a seek.
 */
const OWN_STORES = 't.store_id IN (SELECT id FROM goods_store WHERE cs_user = ?)';
/**
 * k0 and k1 are the sort columns in order. The id settles the order of rows with an equal
 * last_time, so a key names one place in the list.
 */
const ORDER_IDS = 'SELECT t.id AS _id, t.last_time AS k0, t.id AS k1 FROM goods_order t WHERE';
/**
 * Both columns descend together, which is what lets a seek compare them as one pair; with mixed
 * directions the pair comparison would not follow this order.
 */
const ORDER_BY = 'ORDER BY t.last_time DESC, t.id DESC';
/**
 * `where` follows the ownership condition directly, so it must be empty or begin with ' AND '.
 * Length is bound before start: a body with length 10 and start 20 ends its parameters with 10,
 * 20.
 */
const ORDER_PAGE = (where: string) => `${ORDER_IDS} ${OWN_STORES}${where} ${ORDER_BY} LIMIT ? OFFSET ?`;
/**
 * In descending order the rows after a key are the smaller pairs: an earlier last_time, or the
 * same last_time with a lower id. The key stands first in the text and is therefore bound first.
 * There is no OFFSET, since the key already fixes where the page begins.
 */
const ORDER_SEEK = (where: string) =>
  `${ORDER_IDS} (t.last_time, t.id) < (?, ?) AND ${OWN_STORES}${where} ${ORDER_BY} LIMIT ?`;

/** The page read in full: its columns, its sort keys and the list version, over the rows `page` finds. */
const ORDER_FOUND = (columns: string, page: string, joins = '') =>
  `SELECT ${columns}, p.k0 AS k0, p.k1 AS k1, (SELECT version FROM list_version) AS _v FROM (${page}) p ` +
  `JOIN goods_order t ON t.id = p._id${joins} ORDER BY p.k0 DESC, p.k1 DESC`;
/**
 * Title, body and expected result. Parameters begin with 'm7', the member both runs below pass,
 * and a body without a length binds 50. Aliases count places in the select list, where _id holds
 * place 0: orderNo, goodsStore, an item list and deliverFee give c1, then c2 and c3 for the
 * store's two fields, nothing for the list, then c4.
 */
const cases: [string, QueryBody, Statements][] = [
  [
    'the stores of a member, with the default page',
    { table: 'GoodsStore', filter: { 'csUser.id': { eq: 'm1001' } }, columns: ['id'] },
    {
      sql: {
        page: 'SELECT t.id AS _id, t.id AS k0 FROM goods_store t WHERE t.cs_user = ? AND t.cs_user = ? ORDER BY t.id LIMIT ? OFFSET ?',
        seek: 'SELECT t.id AS _id, t.id AS k0 FROM goods_store t WHERE (t.id) > (?) AND t.cs_user = ? AND t.cs_user = ? ORDER BY t.id LIMIT ?',
        found:
          'SELECT t.id AS _id, t.id AS c1, p.k0 AS k0, (SELECT version FROM list_version) AS _v FROM (' +
          'SELECT t.id AS _id, t.id AS k0 FROM goods_store t WHERE t.cs_user = ? AND t.cs_user = ? ORDER BY t.id LIMIT ? OFFSET ?' +
          ') p JOIN goods_store t ON t.id = p._id ORDER BY p.k0',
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
        found: ORDER_FOUND(
          't.id AS _id, t.order_no AS c1, s.id AS c2, s.name AS c3, t.deliver_fee AS c4',
          ORDER_PAGE(' AND t.store_id IN (?, ?) AND t.order_status = ?'),
          ' JOIN goods_store s ON s.id = t.store_id',
        ),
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
        page: ORDER_PAGE(' AND 1 = 0'),
        seek: ORDER_SEEK(' AND 1 = 0'),
        found: ORDER_FOUND('t.id AS _id, t.id AS c1', ORDER_PAGE(' AND 1 = 0')),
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
        found: ORDER_FOUND(
          't.id AS _id, t.id AS c1',
          ORDER_PAGE(' AND t.deal_amount_total IN (?, ?) AND t.id = ?'),
        ),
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
        found: ORDER_FOUND(
          't.id AS _id, t.order_no AS c1, b.phone AS c2, b.name AS c3, b.avatar AS c4',
          ORDER_PAGE(' AND t.customer_id IN (SELECT id FROM member WHERE phone = ?)'),
          ' LEFT JOIN member b ON b.id = t.customer_id',
        ),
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
          decode: { avatar: avatarAddress },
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
        found: ORDER_FOUND(
          't.id AS _id, t.id AS c1',
          ORDER_PAGE(' AND t.customer_id IN (SELECT id FROM member WHERE phone IN (?, ?))'),
        ),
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
        page: ORDER_PAGE(
          " AND (lower(t.order_no) LIKE lower(?) ESCAPE '\\' OR lower(t.contact_phone) LIKE lower(?) ESCAPE '\\')",
        ),
        seek: ORDER_SEEK(
          " AND (lower(t.order_no) LIKE lower(?) ESCAPE '\\' OR lower(t.contact_phone) LIKE lower(?) ESCAPE '\\')",
        ),
        found: ORDER_FOUND(
          't.id AS _id, t.id AS c1',
          ORDER_PAGE(
            " AND (lower(t.order_no) LIKE lower(?) ESCAPE '\\' OR lower(t.contact_phone) LIKE lower(?) ESCAPE '\\')",
          ),
        ),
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
          " AND t.store_id IN (?) AND (lower(t.contact_phone) LIKE lower(?) ESCAPE '\\' OR t.order_status = ?)",
        ),
        seek: ORDER_SEEK(
          " AND t.store_id IN (?) AND (lower(t.contact_phone) LIKE lower(?) ESCAPE '\\' OR t.order_status = ?)",
        ),
        found: ORDER_FOUND(
          't.id AS _id, t.id AS c1',
          ORDER_PAGE(
            " AND t.store_id IN (?) AND (lower(t.contact_phone) LIKE lower(?) ESCAPE '\\' OR t.order_status = ?)",
          ),
        ),
        lists: [],
      },
      params: ['m7', 's1', '%5678%', 'paid', 50, 0],
      shape: [{ kind: 'column', name: 'id', alias: 'c1' }],
    },
  ],
];

describe('compileQuery', () => {
  it.each(cases)('compiles %s', (_case, body, compiled) => {
    // Functions are compared by identity, so the buyer case passes only if the shape carries
    // avatarAddress itself as its decoder.
    expect(statementsOf(body, 'm7')).toEqual(compiled);
  });

  // Taking the SQLite result as the expectation works only while each statement is written once
  // for both engines; a fragment that varied by engine would need an expectation of its own.
  it.each(cases)('compiles the same statements for PostgreSQL: %s', (_case, body) => {
    // Counts from $1 again for each text, as every statement has its own numbering: 'IN (?, ?) AND
    // x = ?' becomes 'IN ($1, $2) AND x = $3'. Any question mark is taken for a placeholder, so
    // the texts must hold no literal one. List texts already read :ids and pass through unchanged.
    const numbered = (text: string) => {
      let n = 0;
      return text.replace(/\?/g, () => `$${++n}`);
    };
    const sqlite = statementsOf(body, 'm7');
    const { sql, params, shape } = statementsOf(body, 'm7', 'postgres');
    expect(sql).toEqual({
      page: numbered(sqlite.sql.page),
      seek: numbered(sqlite.sql.seek),
      found: numbered(sqlite.sql.found),
      lists: sqlite.sql.lists.map(numbered),
    });
    expect(shape).toEqual(sqlite.shape);
    // Compared amounts are bound differently (below); every other value the same.
    if (!body.filter?.dealAmountTotal) expect(params).toEqual(sqlite.params);
  });

  it('binds a compared amount as it is on SQLite, and as JSON on PostgreSQL, where amounts are JSONB', () => {
    // Covers `in` and `eq`, because each wraps its amounts in a separate place, and both text and
    // number, because an amount may be given as either.
    const body: QueryBody = {
      table: 'GoodsOrder',
      filter: { dealAmountTotal: { in: ['12.50', 3] }, deliverFee: { eq: 0.1 } },
      columns: ['id'],
    };
    expect(statementsOf(body, 'm7').params).toEqual(['m7', '12.50', 3, 0.1, 50, 0]);
    // JSON keeps text and number apart: '12.50' gains quotes, 3 does not. Length and start are not
    // amounts and stay plain numbers.
    expect(statementsOf(body, 'm7', 'postgres').params).toEqual(['m7', '"12.50"', '3', '0.1', 50, 0]);
  });

  it('keeps every value out of the statements, bound in order after the member', () => {
    // Both hold quotes that could end a literal or a quoted name if written into the SQL. The
    // member id passed below has one too, as it is bound like any filter value.
    const values = ["paid' OR '1'='1", 's2001"; DROP TABLE member; --'];
    const { sql, params } = statementsOf(
      {
        table: 'GoodsOrder',
        filter: { orderStatus: { eq: values[0] }, 'goodsStore.id': { in: [values[1]] } },
        columns: ['id', { goodsOrderItem: ['id'] }],
      },
      "m1' --",
    );
    // The body asks for goodsOrderItem so that `lists` is not empty and its text is checked as
    // well.
    for (const text of [sql.page, sql.seek, sql.found, ...sql.lists]) {
      for (const value of [...values, "m1' --"]) expect(text).not.toContain(value);
    }
    // Conditions follow the order of the filter's keys, so the status is bound before the store.
    expect(params).toEqual(["m1' --", ...values, 50, 0]);
  });

  // Each row is a searched text and the pattern bound for it. Backslashes are doubled in source:
  // 50% is bound as %50\%%, where the outer percent signs are wildcards and \% is a literal one.
  // The backslash in a\b is itself escaped, or it would be read as escaping the b. Quotes need
  // nothing, as the pattern is a parameter.
  it.each([
    ['50%', '%50\\%%'],
    ['DD_1', '%DD\\_1%'],
    ['a\\b', '%a\\\\b%'],
    ["1' OR '1'='1", "%1' OR '1'='1%"],
  ])('searches for %j literally: its wildcards and escape are escaped, and it is bound', (text, pattern) => {
    const { sql, params } = statementsOf(
      { table: 'GoodsOrder', filter: { orderNo: { contains: text } }, columns: ['id'] },
      'm7',
    );
    // The same text is expected for each row: what is searched for shows only in the bound
    // pattern.
    expect(sql.page).toBe(ORDER_PAGE(" AND lower(t.order_no) LIKE lower(?) ESCAPE '\\'"));
    expect(params).toEqual(['m7', pattern, 50, 0]);
  });
});
