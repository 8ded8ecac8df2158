/*
 * Checks what merchants can do with orders over HTTP: query their stores and orders, search, get a
 * clear refusal for query bodies that aren't allowed, and mark a paid order delivered. Expected
 * results are worked out from the database by separate queries with the same owner and sort order,
 * then compared with the replies. One app and two merchants' cookies serve all tests, and
 * delivering changes rows for good. Tests that deliver therefore look up a suitable order when
 * they run instead of relying on fixed ids.
 */
import { type Expression, type SqlBool, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MERCHANT, SECOND_MERCHANT } from '../demo-accounts.ts';
import { DEMO_CUSTOMERS } from '../im/demo-conversations.ts';
import { deliveryOf, firstOrderOf, ITEM_COLUMNS, ORDER_COLUMNS } from '../test-orders.ts';
import { makeTestApp, post, signIn, type TestApp } from '../test-support.ts';

let t: TestApp;
/**
 * Cookies of two merchants with separate stores: `first` owns s2001 and s2002, `second` owns
 * s2003. Many tests ask for one's data with the other's cookie.
 */
let first: string;
let second: string;
beforeAll(async () => {
  t = await makeTestApp();
  first = await signIn(t.app, DEMO_MERCHANT.phone);
  second = await signIn(t.app, SECOND_MERCHANT.phone);
});
afterAll(() => t.app.close());

/**
 * The keys a reply should have for `ORDER_COLUMNS`: a plain column keeps its name, and the nested
 * entry, an object, turns into `goodsOrderItem`. The order matters, since tests compare it with
 * `Object.keys`.
 */
const ORDER_KEYS = ORDER_COLUMNS.map((c) => (typeof c === 'string' ? c : 'goodsOrderItem'));

/**
 * The member id goes into the filter only; whose stores may be seen depends on the cookie. Passing
 * another member's id is how the tests try to reach foreign stores.
 */
const storeQuery = (memberId: string) => ({
  table: 'GoodsStore',
  filter: { 'csUser.id': { eq: memberId } },
  columns: ['id'],
});
/**
 * `start` counts rows, not pages: with a length of 10 the third page begins at 20.
 */
const orderQuery = (stores: string[], status: string, start = 0, length = 10) => ({
  table: 'GoodsOrder',
  filter: { 'goodsStore.id': { in: stores }, orderStatus: { eq: status } },
  columns: ORDER_COLUMNS,
  start,
  length,
});
type Order = { id: number; lastTime: number; orderStatus: string; goodsStore: { id: string; name: string } };
/**
 * Leaving out the cookie means `first`, and so does passing undefined. Tests without a session
 * therefore call `post` directly.
 */
const query = async (body: unknown, cookie = first) =>
  (await post(t.app, '/app/queryPicture', body, cookie)).json();
/**
 * Without an argument the condition `1 = 1` holds for every row, giving the size of the whole
 * table. `Number` is needed because PostgreSQL's driver returns counts as text.
 */
const count = async (where: Expression<SqlBool> = sql<boolean>`1 = 1`) => {
  const row = await t.data.db
    .selectFrom('goods_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(() => where)
    .executeTakeFirstOrThrow();
  return Number(row.n);
};
/** The ids of member `memberId`'s orders newest first, ties by id. */
const ordersOf = (memberId: string) =>
  t.data.db
    .selectFrom('goods_order as o')
    .innerJoin('goods_store as s', 's.id', 'o.store_id')
    .select(['o.id', 'o.order_no', 'o.contact_phone', 'o.order_status', 'o.customer_id'])
    .where('s.cs_user', '=', memberId)
    .orderBy('o.last_time', 'desc')
    .orderBy('o.id', 'desc');

describe('app/query', () => {
  it('lists the member’s stores', async () => {
    const res = await post(t.app, '/app/query', storeQuery(DEMO_MERCHANT.id), first);
    expect(res.json()).toEqual({ code: 0, text: 'success', data: [{ id: 's2001' }, { id: 's2002' }] });
  });

  it('never lists another member’s stores, whatever the filter says', async () => {
    const res = await post(t.app, '/app/query', storeQuery(SECOND_MERCHANT.id), first);
    // A foreign member id in the filter isn't refused. It is combined with the session's own
    // restriction, and no store meets both.
    expect(res.json().data).toEqual([]);
    // With no filter at all the answer is still limited to the session's member.
    const all = await post(t.app, '/app/query', { table: 'GoodsStore', columns: ['id', 'name'] }, second);
    expect(all.json().data).toEqual([{ id: 's2003', name: '便民洗衣（阳光店）' }]);
  });

  it('asks for a session', async () => {
    const res = await post(t.app, '/app/query', storeQuery(DEMO_MERCHANT.id));
    expect(res.json()).toEqual({ code: 1, text: '请先登录' });
  });
});

describe('app/queryPicture', () => {
  it('answers a page of orders with the requested columns, nested store and items', async () => {
    const { code, data } = await query(orderQuery(['s2001', 's2002'], 'paid'));
    expect(code).toBe(0);
    expect(data).toHaveLength(10);
    for (const order of data) {
      // Comparing the key lists checks their order too, and that no unrequested column slips in.
      expect(Object.keys(order)).toEqual(ORDER_KEYS);
      expect(order.orderStatus).toBe('paid');
      expect(['s2001', 's2002']).toContain(order.goodsStore.id);
      expect(typeof order.goodsStore.name).toBe('string');
      expect(typeof order.lastTime).toBe('number');
      for (const item of order.goodsOrderItem) expect(Object.keys(item)).toEqual(ITEM_COLUMNS);
    }
    // The loop above also passes for orders without items, so one that has some is picked to
    // compare against the stored rows, in id order.
    const withItems = data.find((o: { goodsOrderItem: unknown[] }) => o.goodsOrderItem.length > 0);
    const stored = await t.data.db
      .selectFrom('goods_order_item')
      .select(['id', 'goods_thumb'])
      .where('order_id', '=', withItems.id)
      .orderBy('id')
      .execute();
    expect(
      withItems.goodsOrderItem.map((i: { id: number; goodsThumb: string }) => [i.id, i.goodsThumb]),
    ).toEqual(stored.map((s) => [s.id, s.goods_thumb]));
  });

  it('pages through all paid orders newest first, ties by id, each once', async () => {
    const seen: Order[] = [];
    // Has no end condition: the first empty page stops it. With 35 orders the pages hold 10, 10,
    // 10 and 5 rows, and the request at 40 finds nothing.
    for (let start = 0; ; start += 10) {
      const { data } = await query(orderQuery(['s2001', 's2002'], 'paid', start));
      if (data.length === 0) break;
      seen.push(...data);
    }
    const expected = (await ordersOf(DEMO_MERCHANT.id).where('o.order_status', '=', 'paid').execute()).map(
      (o) => o.id,
    );
    // Makes sure the walk covers at least four pages; with a single page the order across page
    // borders would go untested.
    expect(expected.length).toBeGreaterThanOrEqual(35);
    // Comparing the ids in sequence catches gaps, repeats and wrong order at once. Without the
    // tie-break by id, orders with equal times could show up on two pages or on none.
    expect(seen.map((o) => o.id)).toEqual(expected);
  });

  it('keeps each member to the orders of their own stores', async () => {
    const everyStore = ['s2001', 's2002', 's2003'];
    // Asks for all three stores at the largest length allowed, 50, so that the reply can be
    // compared with a full count. This holds as long as s2003 has no more than 50 paid orders.
    const { data } = await query(orderQuery(everyStore, 'paid', 0, 50), second);
    expect(data.length).toBe(await count(sql`store_id = 's2003' AND order_status = 'paid'`));
    expect(data.every((o: Order) => o.goodsStore.id === 's2003')).toBe(true);
    // The restriction must not hang on the store filter, so this query leaves it out.
    const noStoreFilter = await query(
      { table: 'GoodsOrder', columns: ['id', 'goodsStore'], length: 50 },
      second,
    );
    expect(noStoreFilter.data.every((o: Order) => o.goodsStore.id === 's2003')).toBe(true);
    const theirs = await query(orderQuery(['s2003'], 'paid'), first);
    expect(theirs.data).toEqual([]);
  });

  it('answers an empty store list with no orders', async () => {
    // An empty list is a condition nothing meets. Treating it as no condition would return all the
    // member's paid orders.
    expect((await query(orderQuery([], 'paid'))).data).toEqual([]);
  });

  it('binds values, so an injection attempt in a value only finds nothing', async () => {
    for (const value of ["paid' OR '1'='1", 'paid"; DROP TABLE goods_order; --']) {
      // The whole text is compared as a status, so the query succeeds and finds no row.
      expect(await query(orderQuery(['s2001'], value))).toEqual({ code: 0, text: 'success', data: [] });
    }
    // Would fail if the table had been dropped or emptied by the second value.
    expect(await count()).toBeGreaterThan(0);
  });
});

describe('an order’s buyer', () => {
  const [liu, chen] = DEMO_CUSTOMERS;
  // Replies come newest first, so a length of 1 gives the latest order. No status is named, so an
  // order in any status can be the one. The chat id passed in is the customer's phone.
  const latestOf = (imUserId: unknown, cookie = first) =>
    query(
      {
        table: 'GoodsOrder',
        filter: { 'buyer.imUserId': { eq: imUserId } },
        columns: [...ORDER_COLUMNS, 'buyer'],
        length: 1,
      },
      cookie,
    );
  // The same answer taken from the database: the newest order of this customer at this member's
  // stores, or undefined when there is none.
  const newestAt = async (memberId: string, customerId: string) =>
    (await ordersOf(memberId).where('o.customer_id', '=', customerId).executeTakeFirst())?.id;

  it('answers the buyer’s chat id, name and avatar, and null for an order without a buyer', async () => {
    const { data } = await query({
      ...orderQuery(['s2001', 's2002'], 'paid', 0, 50),
      columns: ['id', 'contactPhone', 'buyer'],
    });
    const byPhone = (phone: string) => data.filter((o: { contactPhone: string }) => o.contactPhone === phone);
    // Without this check the loop below would pass even if no order matched the phone.
    expect(byPhone(liu.phone).length).toBeGreaterThan(0);
    for (const order of byPhone(liu.phone)) {
      expect(order.buyer).toEqual({ imUserId: liu.phone, name: liu.name, avatar: liu.avatar });
    }
    // Orders whose contact phone belongs to none of the demo customers; these have no buyer to
    // show.
    const strangers = data.filter(
      (o: { contactPhone: string }) => !DEMO_CUSTOMERS.some((c) => c.phone === o.contactPhone),
    );
    expect(strangers.length).toBeGreaterThan(0);
    for (const order of strangers) expect(order.buyer).toBeNull();
  });

  it('finds a customer’s latest order at the member’s own stores, of any status', async () => {
    for (const customer of [liu, chen]) {
      const { data } = await latestOf(customer.phone);
      expect(data).toHaveLength(1);
      expect(data[0].id).toBe(await newestAt(DEMO_MERCHANT.id, customer.id));
      expect(Object.keys(data[0])).toEqual([...ORDER_KEYS, 'buyer']);
    }
  });

  it('never answers another merchant’s orders of the same customer', async () => {
    const theirs = await newestAt(SECOND_MERCHANT.id, liu.id);
    // The test needs a customer who bought from both merchants, so it first makes sure that the
    // second one has an order from them.
    expect(theirs).toBeDefined();
    const { data } = await latestOf(liu.phone, second);
    expect(data.map((o: Order) => o.id)).toEqual([theirs]);
    expect(data[0].goodsStore.id).toBe('s2003');
    // The same question asked by the first merchant must lead to a different order.
    expect((await latestOf(liu.phone)).data[0].id).not.toBe(theirs);
  });

  it('finds nothing for a phone without a member, the merchant’s own, or a value with SQL in it', async () => {
    // These values are well-formed text, so they get an empty success rather than a refusal. `%`
    // must match as a plain character, not as a wildcard.
    for (const id of ['13512345678', DEMO_MERCHANT.phone, "1' OR '1'='1", '%']) {
      expect(await latestOf(id)).toEqual({ code: 0, text: 'success', data: [] });
    }
  });
});

describe('order search', () => {
  const searchQuery = (text: string, start = 0) => ({
    table: 'GoodsOrder',
    filter: { or: [{ orderNo: { contains: text } }, { contactPhone: { contains: text } }] },
    columns: ORDER_COLUMNS,
    start,
    length: 10,
  });
  /** Every order of `memberId` whose number or buyer's phone holds `text`, newest first. */
  const expected = async (memberId: string, text: string) =>
    (await ordersOf(memberId).execute())
      .filter((o) => o.order_no.toUpperCase().includes(text.toUpperCase()) || o.contact_phone?.includes(text))
      .map((o) => o.id);
  // Collects all pages and stops at the first one with fewer than ten rows. For 20 matches that
  // takes three requests, the last of them empty; for 13 it takes two.
  const searchAll = async (text: string, cookie = first) => {
    const seen: Order[] = [];
    for (let start = 0; ; start += 10) {
      const { code, data } = await query(searchQuery(text, start), cookie);
      expect(code).toBe(0);
      expect(data.length).toBeLessThanOrEqual(10);
      seen.push(...data);
      if (data.length < 10) return seen;
    }
  };

  it.each([
    ['a fragment of order numbers', 'DD1001', DEMO_MERCHANT.id],
    ['a fragment of a buyer’s phone', '1234', DEMO_MERCHANT.id],
    ['a fragment of both kinds', '0001', DEMO_MERCHANT.id],
    ['a whole phone', '18622223333', DEMO_MERCHANT.id],
    ['the other merchant’s fragment', '2000', SECOND_MERCHANT.id],
  ])('finds %s in every status, newest first, page by page', async (_case, text, memberId) => {
    // The cookie has to belong to the member whose orders are expected, so it is picked by the id
    // in the case.
    const found = await searchAll(text, memberId === DEMO_MERCHANT.id ? first : second);
    const ids = await expected(memberId, text);
    // Two empty lists would be equal as well, so each fragment has to match something.
    expect(ids.length).toBeGreaterThan(0);
    expect(found.map((o) => o.id)).toEqual(ids);
    for (const order of found) expect(Object.keys(order)).toEqual(ORDER_KEYS);
  });

  it('looks across statuses, unpaid orders included', async () => {
    const statuses = new Set((await searchAll('1234')).map((o) => o.orderStatus));
    // At least three different statuses must turn up, which shows that the search isn't tied to
    // one.
    expect(statuses.size).toBeGreaterThan(2);
  });

  it('never finds another merchant’s orders, though their buyers share phones', async () => {
    // Each merchant looks for the start of the other's order numbers and finds none. The phone
    // search that follows does match orders of both, so there only the session keeps them apart.
    expect(await searchAll('DD2000')).toEqual([]);
    expect(await searchAll('DD1000', second)).toEqual([]);
    const shared = await searchAll('13512345678', second);
    expect(shared.length).toBeGreaterThan(0);
    expect(shared.every((o) => o.goodsStore.id === 's2003')).toBe(true);
    // Adds a foreign store next to the `or`. The two conditions must both hold, and the session's
    // restriction still applies, so nothing is left.
    const withTheirStores = await query(
      {
        ...searchQuery('1234'),
        filter: { ...searchQuery('1234').filter, 'goodsStore.id': { in: ['s2003'] } },
      },
      first,
    );
    expect(withTheirStores.data).toEqual([]);
  });

  it('takes the text literally: wildcards find only themselves, letters in either case', async () => {
    // As a LIKE pattern `%` would match anything and `____` any text of four or more characters.
    // Taken literally they occur in no order number or phone, so all four searches come back
    // empty.
    for (const text of ['%', '____', 'DD%1', '\\']) expect(await searchAll(text)).toEqual([]);
    // Order numbers are stored in capitals, yet lower-case letters must find the same orders in
    // the same sequence.
    expect((await searchAll('dd1000')).map((o) => o.id)).toEqual(await expected(DEMO_MERCHANT.id, 'DD1000'));
  });

  it('asks for a session', async () => {
    const res = await post(t.app, '/app/queryPicture', searchQuery('1234'));
    expect(res.json()).toEqual({ code: 1, text: '请先登录' });
  });
});

describe('query bodies outside the whitelist', () => {
  // Starts from a valid body and replaces only the named parts, so a refusal can be traced to the
  // part the case is about.
  const orders = (over: Record<string, unknown>) => ({ ...orderQuery(['s2001'], 'paid'), ...over });
  // Replaces the whole filter with a single condition, leaving no status or store filter that
  // could be refused instead.
  const filterOn = (path: string, cond: unknown) => orders({ filter: { [path]: cond } });
  // Each case holds a name, a body and the expected text. Patterns ending in `$` fix the whole
  // message; the others fix only its beginning. Names inherited by every object, such as
  // `constructor` and `toString`, are included because a plain property lookup in a whitelist
  // object would find them.
  const cases: [string, unknown, RegExp][] = [
    ['an unknown table', { table: 'Member', columns: ['id'] }, /^不支持的表：Member$/],
    ['a table named as in SQL', { table: 'goods_order', columns: ['id'] }, /^不支持的表：goods_order$/],
    [
      'a table with SQL in its name',
      { table: 'GoodsOrder; DROP TABLE member', columns: ['id'] },
      /^不支持的表/,
    ],
    ['an inherited name as table', { table: 'constructor', columns: ['id'] }, /^不支持的表：constructor$/],
    [
      'an unknown column',
      orders({ columns: ['id', 'passwordHash'] }),
      /^不支持的列：GoodsOrder\.passwordHash$/,
    ],
    ['a column of SQL', orders({ columns: ['id, (SELECT password_hash FROM member)'] }), /^不支持的列：/],
    ['a column named as in SQL', orders({ columns: ['store_id'] }), /^不支持的列：GoodsOrder\.store_id$/],
    ['an inherited name as column', orders({ columns: ['toString'] }), /^不支持的列：GoodsOrder\.toString$/],
    [
      'a column of another table',
      { table: 'GoodsStore', columns: ['orderNo'] },
      /^不支持的列：GoodsStore\.orderNo$/,
    ],
    ['a number as column', orders({ columns: [1] }), /^不支持的列：1$/],
    [
      'an unknown nested list',
      orders({ columns: [{ member: ['id'] }] }),
      /^不支持的关联列表：GoodsOrder\.member$/,
    ],
    [
      'a nested list elsewhere',
      { table: 'GoodsStore', columns: [{ goodsOrderItem: ['id'] }] },
      /^不支持的关联列表/,
    ],
    [
      'an unknown nested column',
      orders({ columns: [{ goodsOrderItem: ['orderId'] }] }),
      /^不支持的列：goodsOrderItem\.orderId$/,
    ],
    [
      'nested columns that are no list',
      orders({ columns: [{ goodsOrderItem: 'id' }] }),
      /^关联列表的列不正确/,
    ],
    [
      'a nested entry with two lists',
      orders({ columns: [{ goodsOrderItem: ['id'], x: ['id'] }] }),
      /^不支持的列：/,
    ],
    [
      'an unknown relation',
      filterOn('member.id', { eq: 'm1001' }),
      /^不支持的筛选列：GoodsOrder\.member\.id$/,
    ],
    ['an unlisted relation column', filterOn('goodsStore.csUser', { eq: 'm1001' }), /^不支持的筛选列/],
    [
      'a relation of another table',
      filterOn('csUser.id', { eq: 'm1001' }),
      /^不支持的筛选列：GoodsOrder\.csUser\.id$/,
    ],
    ['SQL as filter path', filterOn('1=1 OR id', { eq: 1 }), /^不支持的筛选列/],
    ['an unknown operator', filterOn('orderStatus', { like: '%' }), /^不支持的筛选条件：orderStatus 的 like/],
    ['two operators', filterOn('orderStatus', { eq: 'paid', in: ['paid'] }), /^筛选条件不正确：orderStatus/],
    ['no operator', filterOn('orderStatus', {}), /^筛选条件不正确：orderStatus/],
    ['a bare value as condition', filterOn('orderStatus', 'paid'), /^筛选条件不正确：orderStatus/],
    [
      '`in` with a non-list',
      filterOn('goodsStore.id', { in: 's2001' }),
      /^筛选条件不正确：goodsStore\.id 的 in 需要一个列表$/,
    ],
    [
      '`in` with an object inside',
      filterOn('goodsStore.id', { in: [{ a: 1 }] }),
      /^筛选值类型不正确：goodsStore\.id$/,
    ],
    [
      '`in` with too many values',
      filterOn('goodsStore.id', { in: Array(101).fill('s2001') }),
      /^筛选列表过长/,
    ],
    [
      '`eq` with an object',
      filterOn('orderStatus', { eq: { $ne: null } }),
      /^筛选值类型不正确：orderStatus$/,
    ],
    ['`eq` with a list', filterOn('orderStatus', { eq: ['paid'] }), /^筛选值类型不正确：orderStatus$/],
    ['`eq` with null', filterOn('orderStatus', { eq: null }), /^筛选值类型不正确：orderStatus$/],
    ['`eq` with a number on text', filterOn('orderStatus', { eq: 1 }), /^筛选值类型不正确：orderStatus$/],
    ['`eq` with text on a number', filterOn('id', { eq: '1 OR 1=1' }), /^筛选值类型不正确：id$/],
    ['a huge length', orders({ length: 1_000_000 }), /^请求数据不正确：字段 length 不能大于 50$/],
    ['a zero length', orders({ length: 0 }), /^请求数据不正确：字段 length 不能小于 1$/],
    ['a negative start', orders({ start: -10 }), /^请求数据不正确：字段 start 不能小于 0$/],
    ['a fractional start', orders({ start: 1.5 }), /^请求数据不正确：字段 start 的类型不正确$/],
    ['a start as text', orders({ start: '10' }), /^请求数据不正确：字段 start 的类型不正确$/],
    ['no columns', orders({ columns: [] }), /^请求数据不正确：字段 columns 不能为空$/],
    ['columns as text', orders({ columns: 'id' }), /^请求数据不正确：字段 columns 的类型不正确$/],
    ['a filter as list', orders({ filter: [] }), /^请求数据不正确：字段 filter 的类型不正确$/],
    ['no table', { columns: ['id'] }, /^请求数据不正确：缺少字段 table$/],
    [
      'a buyer filter on the name',
      filterOn('buyer.name', { eq: '刘洋' }),
      /^不支持的筛选列：GoodsOrder\.buyer\.name$/,
    ],
    ['a buyer filter on the member id', filterOn('buyer.id', { eq: 'c3001' }), /^不支持的筛选列/],
    [
      'a buyer id as number',
      filterOn('buyer.imUserId', { eq: 15811112222 }),
      /^筛选值类型不正确：buyer\.imUserId$/,
    ],
    ['a buyer id as list in `eq`', filterOn('buyer.imUserId', { eq: ['1'] }), /^筛选值类型不正确/],
    ['too many buyers', filterOn('buyer.imUserId', { in: Array(101).fill('1') }), /^筛选列表过长/],
    ['a pattern on the buyer', filterOn('buyer.imUserId', { like: '158%' }), /^不支持的筛选条件/],
    [
      'buyer columns picked',
      orders({ columns: [{ buyer: ['imUserId'] }] }),
      /^不支持的关联列表：GoodsOrder\.buyer$/,
    ],
    [
      '`contains` outside the searched columns',
      filterOn('contactName', { contains: '张' }),
      /^不支持的筛选条件：contactName 不能按 contains 搜索$/,
    ],
    [
      '`contains` on a store’s owner',
      { table: 'GoodsStore', filter: { 'csUser.id': { contains: 'm' } }, columns: ['id'] },
      /^不支持的筛选条件：csUser\.id 不能按 contains 搜索$/,
    ],
    ['`contains` with a number', filterOn('orderNo', { contains: 1001 }), /^筛选值类型不正确：orderNo$/],
    ['`contains` with an object', filterOn('contactPhone', { contains: { $gt: '' } }), /^筛选值类型不正确/],
    ['`contains` with nothing', filterOn('orderNo', { contains: '' }), /^搜索内容不能为空：orderNo$/],
    ['`contains` with a long text', filterOn('contactPhone', { contains: '1'.repeat(33) }), /^搜索内容过长/],
    ['`contains` with SQL', filterOn('orderNo; --', { contains: 'DD' }), /^不支持的筛选列/],
    ['`or` with one entry', filterOn('or', [{ orderNo: { contains: 'DD' } }]), /^筛选条件不正确：or 需要/],
    ['`or` as an object', filterOn('or', { orderNo: { contains: 'DD' } }), /^筛选条件不正确：or 需要/],
    [
      '`or` inside `or`',
      filterOn('or', [{ or: [] }, { orderNo: { contains: 'DD' } }]),
      /^筛选条件不正确：or 里不能再有 or$/,
    ],
    [
      '`or` on a column outside the whitelist',
      filterOn('or', [{ passwordHash: { contains: 'a' } }, { orderNo: { contains: 'DD' } }]),
      /^不支持的筛选列：GoodsOrder\.passwordHash$/,
    ],
  ];

  /** The test database's tables and columns (on PostgreSQL its own schema's only: other tests' come and go). */
  const schema = async () =>
    JSON.stringify(
      (
        await (t.data.dialect === 'postgres'
          ? sql`SELECT table_name, column_name, data_type FROM information_schema.columns
                WHERE table_schema = current_schema() ORDER BY table_name, column_name`
          : sql`SELECT name, sql FROM sqlite_master ORDER BY name`
        ).execute(t.data.db)
      ).rows,
    );
  let before: string;
  // Taken afresh before each case, so that a change to the tables is pinned on the body that
  // caused it.
  beforeEach(async () => {
    before = await schema();
  });

  it.each(cases)('refuse %s, naming it', async (_case, body, text) => {
    // Both query routes have to refuse a body with the same text, so a rule added to only one of
    // them fails here.
    for (const path of ['/app/query', '/app/queryPicture']) {
      const res = await post(t.app, path, body, first);
      // A refusal is an ordinary 200 reply; only the code in its body tells it from a success.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 1, text: expect.stringMatching(text) });
    }
    expect(await schema()).toBe(before);
  });
});

describe('app/updateGoodsOrder', () => {
  // The cookie comes before the status, so a test that sends another status has to pass the cookie
  // as well. Status 2 is the one that asks for delivery.
  const deliver = (goodsOrder: unknown, cookie = first, orderStatus: unknown = 2) =>
    post(t.app, '/app/updateGoodsOrder', { goodsOrder, orderStatus }, cookie).then((r) => r.json());
  // Looked up anew for each use, because a delivered order is no longer among the paid ones and
  // can't serve a second test.
  const orderOf = (memberId: string, status: string) => firstOrderOf(t.data.db, memberId, status);
  const state = (id: number) => deliveryOf(t.data.db, id);

  it('marks a paid order delivered once, and refuses the second deliver', async () => {
    const id = await orderOf(DEMO_MERCHANT.id, 'paid');
    expect(await deliver(id)).toEqual({ code: 0, text: 'success', data: {} });
    const after = await state(id);
    expect(after.order_status).toBe('delivered');
    // Moves the clock on, so that any time among the compared fields would differ if the second
    // attempt wrote to the order again.
    t.clock.advance(60_000);
    expect(await deliver(id)).toEqual({ code: 1, text: '订单已发货，不能重复发货' });
    // The refusal alone isn't enough: the order has to be exactly as the first deliver left it.
    expect(await state(id)).toEqual(after);
  });

  it('lets only one of two simultaneous delivers through', async () => {
    const id = await orderOf(DEMO_MERCHANT.id, 'paid');
    const replies = await Promise.all([deliver(id), deliver(id)]);
    // Which request wins is open, so the sorted codes are compared: one success and one refusal,
    // whatever the timing. Checking the status and then writing in two separate steps could let
    // both through.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
  });

  // The ids are given as functions because the table is built before the app exists, so orders can
  // be looked up only when a case runs.
  it.each([
    ['another merchant’s order', () => orderOf(SECOND_MERCHANT.id, 'paid'), 2, '订单不存在'],
    ['an unknown order', async () => 999_999, 2, '订单不存在'],
    ['a resolved order', () => orderOf(DEMO_MERCHANT.id, 'resolved'), 2, '只有已支付的订单才能发货'],
    ['an unpaid order', () => orderOf(DEMO_MERCHANT.id, 'toBePaid'), 2, '只有已支付的订单才能发货'],
    ['another target status', () => orderOf(DEMO_MERCHANT.id, 'paid'), 3, '只支持将订单改为已发货'],
  ])('refuses %s and changes nothing', async (_case, idOf, status, text) => {
    const id = await idOf();
    // The unknown id has no row, so there is no state to compare before and after.
    const before = id === 999_999 ? undefined : await state(id);
    expect(await deliver(id, first, status)).toEqual({ code: 1, text });
    if (before) expect(await state(id)).toEqual(before);
  });

  it.each([
    ['an id as text', '1', /^请求数据不正确：字段 goodsOrder 的类型不正确$/],
    ['an id with SQL', '1 OR 1=1', /^请求数据不正确：字段 goodsOrder 的类型不正确$/],
    ['a negative id', -1, /^请求数据不正确：字段 goodsOrder 不能小于 1$/],
    ['a huge id', 1e20, /^请求数据不正确：字段 goodsOrder 不能大于/],
  ])('refuses %s', async (_case, id, text) => {
    // These ids point to no usable order, so the number of delivered orders is compared instead.
    // It is read just before the request because earlier tests have delivered some.
    const delivered = () => count(sql`order_status = 'delivered'`);
    const before = await delivered();
    expect(await deliver(id)).toEqual({ code: 1, text: expect.stringMatching(text) });
    expect(await delivered()).toBe(before);
  });

  it('asks for a session', async () => {
    // Uses an order that could be delivered, so only the missing session can be the reason for the
    // refusal. The request goes through `post` because `deliver` would fill in the first
    // merchant's cookie.
    const id = await orderOf(DEMO_MERCHANT.id, 'paid');
    expect(
      await post(t.app, '/app/updateGoodsOrder', { goodsOrder: id, orderStatus: 2 }).then((r) => r.json()),
    ).toEqual({
      code: 1,
      text: '请先登录',
    });
    expect((await state(id)).order_status).toBe('paid');
  });
});
