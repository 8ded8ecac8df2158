/*
 * Drives the orders screen through its public methods against a scripted transport, then checks
 * the requests it sent and the state it was left in. Replies are queued before the call that
 * triggers the request, or a request is left open and answered later by hand, which is how late
 * and overlapping replies are staged. Tests get their services from `world()`, so requests,
 * dialogs, spinner counts and stored values start fresh. Most begin with `started()`, which
 * answers the store lookup and the first page of paid orders, so the recorded starts and statuses
 * open with that load.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsOrder } from '../../services/GoodsOrder';
import type { Member } from '../../services/Member';
import { envelope, flush } from '../../testing/fakes';
import {
  FakeLoadControl,
  makeOrder,
  makeOrderPaid,
  makeOrderServices,
  makeOrders,
} from '../../testing/order-fakes';
import { GoodsOrderSubmitPage } from '../goods-order-submit/GoodsOrderSubmitPage';
import type { OrdersPage } from './OrdersPage';

/**
 * Compared with `toEqual`, so the order of the names counts as well as their presence. The nested
 * object asks for columns of the order's items within the same query, and a column added to the
 * screen's request has to be added here too.
 */
const ORDER_COLUMNS = [
  'id',
  'goodsStore',
  'promotionType',
  'dealAmountTotal',
  'orderNo',
  'orderStatus',
  'tradeSerial',
  'lastTime',
  { goodsOrderItem: ['id', 'goodsThumb', 'goodsName', 'goodsSpecName', 'quantity', 'goodsPrice'] },
  'reserveTime',
  'contactName',
  'contactPhone',
  'contactAddress',
  'deliverFee',
  'paymentType',
];

/**
 * Builds one isolated set of fakes plus helpers that read from it. The helpers are functions, not
 * values, because they must see the requests and page state at the moment a test asks. Pages made
 * through one `world` share its transport, so their requests land in the same log.
 */
function world(member?: Member) {
  const services = makeOrderServices(member);
  // Creating the screen is enough to start the store lookup. Any reply meant for that lookup has
  // to be queued before this is called.
  const create = () => services.screen<OrdersPage>('page-orders');
  const { transport } = services;
  // Selects by address, leaving out the store lookup and deliver requests. Index 0 is therefore
  // the first page loaded at start, and tests that want later loads skip that entry.
  const orderRequests = () => transport.requests.filter((request) => request.url === '/app/queryPicture');
  const sentStarts = () => orderRequests().map((request) => request.body.start);
  // The body is loosely typed in the fake, hence the cast. It holds for order queries alone, since
  // the store lookup's filter has no `orderStatus`.
  const sentStatuses = () =>
    orderRequests().map((request) => (request.body.filter as { orderStatus: { eq: string } }).orderStatus.eq);
  const ids = (page: OrdersPage) => page.goodsOrder.map((order) => order.id);
  // Returns a list instead of a single name so that no marked tab (`[]`) and two marked tabs at
  // once are both visible to an assertion.
  const marked = (page: OrdersPage) => page.orderStatusTag.filter((tab) => tab.active).map((tab) => tab.name);
  /** Screen created; its stores and the first page of paid orders answered. */
  const started = async (firstPage: GoodsOrder[] = makeOrders(1, 10)) => {
    // Replies are used in the order they are queued: the stores answer the lookup, the orders
    // answer the query that follows it. The default of ten orders equals the page length, so the
    // list stays open for scrolling; a test that passes three starts with a list that has already
    // ended.
    transport.succeedNext([{ id: 's1' }, { id: 's2' }]).succeedNext(firstPage);
    const page = create();
    // `create()` gives back the page, not a promise for its loading, so pending work has to be
    // flushed before the first orders can be read.
    await flush();
    return page;
  };
  // Spreading the services lets tests reach `transport`, `dialogs`, `spinner` and the rest
  // directly next to the helpers.
  return { ...services, create, orderRequests, sentStarts, sentStatuses, ids, marked, started };
}

describe('OrdersPage start', () => {
  it('looks up the member stores, then shows the paid orders of all of them', async () => {
    const w = world();
    // Ids 7 and 3 are deliberately out of numeric order and from different stores: the later
    // comparison with `paid` holds only if the screen keeps the server's order and does not group
    // by store.
    const paid = [
      makeOrder({ id: 7, goodsStore: { id: 's1', name: 'A' } }),
      makeOrder({ id: 3, goodsStore: { id: 's2', name: 'B' } }),
    ];
    const page = await w.started(paid);
    // Position matters here: the lookup must come first because its ids, `s1` and `s2`, become the
    // `in` filter of the order query.
    const [lookup, query] = w.transport.requests;
    expect(lookup?.url).toBe('/app/query');
    expect(lookup?.body).toEqual({
      table: 'GoodsStore',
      filter: { 'csUser.id': { eq: 'm1' } },
      columns: ['id'],
    });
    expect(query?.url).toBe('/app/queryPicture');
    expect(query?.body).toEqual({
      table: 'GoodsOrder',
      filter: { 'goodsStore.id': { in: ['s1', 's2'] }, orderStatus: { eq: 'paid' } },
      columns: ORDER_COLUMNS,
      start: 0,
      length: 10,
    });
    // One spinner for the store lookup and one for the first page make two.
    expect(w.spinner.shown).toBe(2);
    expect(page.storeArr).toEqual(['s1', 's2']);
    expect(page.orderStatusTag.map((tab) => [tab.id, tab.name])).toEqual([
      [1, '已支付'],
      [2, '已发货'],
      [3, '已完成'],
      [4, '已取消'],
    ]);
    expect(w.marked(page)).toEqual(['已支付']);
    expect(page.orderStatusActive).toBe(1);
    expect(page.goodsOrder).toEqual(paid);
    expect(page.userInfo.id).toBe('m1');
  });

  it('before the stores answer: four tabs, none marked, an empty list', () => {
    const w = world();
    // No reply is queued and nothing is flushed, so this is the state as it stands straight after
    // construction.
    const page = w.create();
    expect(page.orderStatusTag).toEqual([
      { id: 1, name: '已支付' },
      { id: 2, name: '已发货' },
      { id: 3, name: '已完成' },
      { id: 4, name: '已取消' },
    ]);
    // `toEqual` treats a key holding `undefined` as absent, so the comparison above would accept
    // `active: undefined`. The `in` check rules out the key itself.
    expect(page.orderStatusTag.some((tab) => 'active' in tab)).toBe(false);
    expect(page.goodsOrder).toEqual([]);
  });

  it('the tabs are the screen own copies: marking them leaves the dictionary as it was', async () => {
    const w = world();
    const page = await w.started();
    const dictionary = w.configService.getOrderStatus();
    // Identity is what counts: writing `active` onto a shared dictionary entry would leak one
    // screen's marked tab into whatever else reads the dictionary.
    expect(page.orderStatusTag[0]).not.toBe(dictionary.paid);
    expect(Object.values(dictionary).some((entry) => 'active' in entry)).toBe(false);
    // A second world's page must not share tab objects with the first either, so marking a tab on
    // one leaves the other alone.
    expect(world().create().orderStatusTag[0]).not.toBe(page.orderStatusTag[0]);
  });

  // The scripts take the world as an argument because the table is built before any test runs,
  // while the world is created inside the test.
  it.each([
    ['no stores', (w: ReturnType<typeof world>) => w.transport.succeedNext([])],
    ['a failed store lookup', (w: ReturnType<typeof world>) => w.transport.refuseNext('服务器忙')],
    ['no connection', (w: ReturnType<typeof world>) => w.transport.noConnectionNext()],
  ])('%s: no order query, no tab marked, no dialog', async (_case, script) => {
    const w = world();
    script(w);
    const page = w.create();
    await flush();
    // The single request is the store lookup. An empty store list stops the start in the same way
    // as a failed lookup, although the two differ on the next tap.
    expect(w.transport.requests).toHaveLength(1);
    expect(w.marked(page)).toEqual([]);
    expect(page.goodsOrder).toEqual([]);
    expect(w.dialogs.shown).toEqual([]);
  });

  // A failed lookup leaves the stores unknown, so the next load of whatever kind has to repeat it
  // before asking for orders. Once it succeeds the ids are kept and later loads go straight to the
  // orders.
  it('after a failed store lookup, a tab tap, "刷新" or a pull asks for the stores again, then the orders', async () => {
    const w = world();
    w.transport.noConnectionNext();
    const page = w.create();
    await flush();
    // Still failing: no order query for an unknown store list.
    w.transport.refuseNext('服务器忙');
    // The refresh uses up the refused reply on a second lookup. With that failing too, it stops
    // before sending an order query.
    await page.refresh();
    expect(w.orderRequests()).toHaveLength(0);
    w.transport.succeedNext([{ id: 's1' }]).succeedNext(makeOrders(1, 3, { orderStatus: 'delivered' }));
    // Two requests follow from this one tap: the lookup, answered with `s1`, then the query for
    // status 2, `delivered`. The tapped status is used, not the `paid` of the start.
    await page.loadGoodsOrder(2);
    expect(page.storeArr).toEqual(['s1']);
    expect(w.sentStatuses()).toEqual(['delivered']);
    expect(w.ids(page)).toEqual([1, 2, 3]);
    // Known now: a pull asks for the orders alone.
    w.transport.succeedNext(makeOrders(1, 3, { orderStatus: 'delivered' }));
    const pull = new FakeLoadControl();
    await page.doRefresh(pull);
    // The three lookups belong to creation, the refresh and the tab tap. The two order queries
    // belong to the tab tap and the pull, which shows that the pull repeated no lookup.
    expect(w.transport.requests.map((request) => request.url)).toEqual([
      '/app/query',
      '/app/query',
      '/app/query',
      '/app/queryPicture',
      '/app/queryPicture',
    ]);
    expect(page.storeArr).toEqual(['s1']);
  });

  it('is answered once the first page, a failure or a lookup without stores has come, per status', async () => {
    // In `orders`, `null` means that no order reply is queued because no query is expected, and
    // `'hold'` means that the query is sent but stays open.
    const cases = [
      { name: 'first page', stores: [{ id: 's1' }], orders: makeOrders(1, 3) as unknown, answered: true },
      { name: 'empty first page', stores: [{ id: 's1' }], orders: [], answered: true },
      { name: 'no stores', stores: [], orders: null, answered: true },
      { name: 'orders never answer', stores: [{ id: 's1' }], orders: 'hold', answered: false },
    ];
    for (const c of cases) {
      const w = world();
      w.transport.succeedNext(c.stores);
      // An empty array is truthy, so the empty first page is still queued as a real reply; `null`
      // is the value that skips queueing.
      if (c.orders === 'hold') w.transport.holdNext();
      else if (c.orders) w.transport.succeedNext(c.orders);
      const page = w.create();
      // Read before the flush: even with its replies already queued, a new screen is not yet
      // answered.
      expect(page.answered, c.name).toBe(false);
      await flush();
      expect(page.answered, c.name).toBe(c.answered);
    }
    const w = world();
    const page = await w.started();
    w.transport.holdNext();
    // The promise is dropped on purpose. The held request gets no reply in this test, so awaiting
    // it would hang.
    void page.loadGoodsOrder(2);
    expect(page.answered, 'a status not loaded before').toBe(false);
  });

  // An empty lookup is a valid answer, unlike a failed one, so it is not repeated. The single
  // reply queued for the tap goes to the order query, which is sent with `in: []`.
  it('without stores, a later tab tap asks with an empty store list and shows what comes back', async () => {
    const w = world();
    w.transport.succeedNext([]);
    const page = w.create();
    await flush();
    w.transport.succeedNext(makeOrders(1, 2, { orderStatus: 'delivered' }));
    await page.loadGoodsOrder(2);
    expect(w.transport.last.body.filter).toEqual({
      'goodsStore.id': { in: [] },
      orderStatus: { eq: 'delivered' },
    });
    expect(w.ids(page)).toEqual([1, 2]);
  });

  it('hides the splash screen when first loaded', () => {
    const w = world();
    w.create().onFirstLoad();
    expect(w.splash.hidden).toBe(1);
  });
});

describe('OrdersPage loads', () => {
  // The last row taps the tab that is already marked. It must still send a new query and show the
  // reply, not be skipped as unchanged.
  it.each([
    [2, 'delivered', '已发货'],
    [3, 'resolved', '已完成'],
    [4, 'rejected', '已取消'],
    [1, 'paid', '已支付'],
  ])('tab %i asks for the first page of %s with the spinner and marks %s', async (status, key, name) => {
    const w = world();
    const page = await w.started();
    // Starting the screen has already raised the spinner count, so tests compare against a
    // baseline taken here instead of a fixed number.
    const shownBefore = w.spinner.shown;
    const reply = makeOrders(100, 3, { orderStatus: key });
    w.transport.succeedNext(reply);
    await page.loadGoodsOrder(status);
    // `getBody()` is read after the load, when the new status is in place. The paging fields are
    // added on top of it, and the status itself is checked separately in the next assertion.
    expect(w.transport.last.body).toEqual({ ...page.getBody(), start: 0, length: 10 });
    expect(w.sentStatuses().at(-1)).toBe(key);
    expect(w.spinner.shown).toBe(shownBefore + 1);
    expect(w.marked(page)).toEqual([name]);
    expect(page.goodsOrder).toEqual(reply);
  });

  // Steps are named after the user's gesture. `emptyScroll` is a scroll whose reply holds no
  // orders; the other steps receive ten.
  type Step = 'scroll' | 'pull' | 'button' | 'tab2' | 'tab1' | 'emptyScroll';
  // Each row lists the steps, then the starts and statuses sent, both opening with the start-up
  // query. For `scroll, pull, scroll` the starts are 0 (start-up), 10, 0 (the pull resets the
  // position) and 10 again.
  it.each<[string, Step[], number[], string[]]>([
    ['two pages of scroll', ['scroll', 'scroll'], [0, 10, 20], ['paid', 'paid', 'paid']],
    [
      'a pull in between starts again',
      ['scroll', 'pull', 'scroll'],
      [0, 10, 0, 10],
      ['paid', 'paid', 'paid', 'paid'],
    ],
    [
      'the button in between starts again',
      ['scroll', 'button', 'scroll'],
      [0, 10, 0, 10],
      ['paid', 'paid', 'paid', 'paid'],
    ],
    [
      'a tab switch: the new status from 10',
      ['scroll', 'scroll', 'tab2', 'scroll'],
      [0, 10, 20, 0, 10],
      ['paid', 'paid', 'paid', 'delivered', 'delivered'],
    ],
    [
      'back and forth between tabs',
      ['tab2', 'scroll', 'tab1', 'scroll'],
      [0, 0, 10, 0, 10],
      ['paid', 'delivered', 'delivered', 'paid', 'paid'],
    ],
    [
      'an empty page ends the list: the next scroll asks for nothing',
      ['emptyScroll', 'scroll'],
      [0, 10],
      ['paid', 'paid'],
    ],
  ])('paging positions: %s', async (_case, steps, starts, statuses) => {
    const w = world();
    const page = await w.started();
    // Ids move on by ten per step, starting clear of the first page's 1 to 10. Repeated ids would
    // be merged in the list and blur what a step added.
    let nextId = 100;
    for (const step of steps) {
      // A reply is queued even for a step that should send nothing. In the last row the scroll
      // after the empty page leaves its reply unused, and the starts stay at 0 and 10.
      w.transport.succeedNext(step === 'emptyScroll' ? [] : makeOrders(nextId, 10));
      nextId += 10;
      if (step === 'scroll' || step === 'emptyScroll') await page.doInfinite(new FakeLoadControl());
      else if (step === 'pull') await page.doRefresh(new FakeLoadControl());
      else if (step === 'button') await page.refresh();
      else await page.loadGoodsOrder(step === 'tab2' ? 2 : 1);
    }
    expect(w.sentStarts()).toEqual(starts);
    expect(w.sentStatuses()).toEqual(statuses);
    // All three kinds of load ask for the same columns.
    for (const request of w.orderRequests()) expect(request.body.columns).toEqual(ORDER_COLUMNS);
    for (const request of w.orderRequests()) expect(request.body.length).toBe(10);
  });

  it('the next page is appended without the spinner and the control completes', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const shownBefore = w.spinner.shown;
    const control = new FakeLoadControl();
    w.transport.succeedNext(makeOrders(11, 10));
    await page.doInfinite(control);
    // Ids 1 to 20 in sequence prove both that the page was appended and that it went after the
    // existing orders.
    expect(w.ids(page)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    expect(control.completed).toBe(1);
    expect(w.spinner.shown).toBe(shownBefore);

    // An empty page must still complete its control, otherwise the loading indicator would keep
    // running at the end of the list.
    const empty = new FakeLoadControl();
    w.transport.succeedNext([]);
    await page.doInfinite(empty);
    expect(page.goodsOrder).toHaveLength(20);
    expect(empty.completed).toBe(1);
  });

  it('pull-to-refresh replaces the list without the spinner; the button marks the tab with it', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const shownBefore = w.spinner.shown;
    const control = new FakeLoadControl();
    w.transport.succeedNext(makeOrders(50, 2));
    await page.doRefresh(control);
    // Two orders replace ten, so a pull that appended or merged would be caught by this
    // comparison.
    expect(w.ids(page)).toEqual([50, 51]);
    expect(control.completed).toBe(1);
    expect(w.spinner.shown).toBe(shownBefore);

    w.transport.succeedNext(makeOrders(60, 1));
    await page.refresh();
    expect(w.ids(page)).toEqual([60]);
    expect(w.spinner.shown).toBe(shownBefore + 1);
    expect(w.marked(page)).toEqual(['已支付']);
  });

  // The third case is a successful envelope whose content is not an array. It must count as a
  // failure; taken as an empty page, it would clear the list on a pull and end it on a scroll.
  it.each([
    ['a failure envelope', (w: ReturnType<typeof world>) => w.transport.refuseNext('查询失败')],
    ['no connection', (w: ReturnType<typeof world>) => w.transport.noConnectionNext()],
    ['a reply that is no list', (w: ReturnType<typeof world>) => w.transport.succeedNext({ rows: [] })],
  ])('%s of a pull or a next page: list unchanged, control completed, no dialog', async (_case, fail) => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    // Both loads run on one page in sequence. The list holds a full page of ten, so the scroll
    // after the failed pull really sends a request and meets its own failure.
    for (const load of [
      (c: FakeLoadControl) => page.doRefresh(c),
      (c: FakeLoadControl) => page.doInfinite(c),
    ]) {
      const control = new FakeLoadControl();
      // A scripted failure serves one request, so it is queued anew for each load.
      fail(w);
      await load(control);
      expect(control.completed).toBe(1);
      expect(page.goodsOrder).toHaveLength(10);
    }
    fail(w);
    await page.refresh();
    expect(page.goodsOrder).toHaveLength(10);
    expect(w.dialogs.shown).toEqual([]);
  });
});

describe('OrdersPage end of the list', () => {
  // Unlike the paging steps above, these carry their own reply size, because whether a page is
  // shorter than ten decides if the list has ended.
  type Step = 'scroll' | 'failedScroll' | 'pull' | 'button' | 'tab2' | 'tab1' | 'deliver';
  // Each step with the number of orders its answer holds.
  it.each<[string, number, [Step, number][], number[], boolean]>([
    [
      'a short next page ends it',
      10,
      [
        ['scroll', 4],
        ['scroll', 10],
      ],
      [0, 10],
      true,
    ],
    ['a full next page does not', 10, [['scroll', 10]], [0, 10], false],
    [
      'an empty next page ends it',
      10,
      [
        ['scroll', 0],
        ['scroll', 10],
      ],
      [0, 10],
      true,
    ],
    ['a short first page ends it at once', 3, [['scroll', 10]], [0], true],
    [
      'a failed next page does not end it',
      10,
      [
        ['failedScroll', 0],
        ['scroll', 10],
      ],
      [0, 10, 10],
      false,
    ],
    [
      'a pull asks again',
      3,
      [
        ['pull', 10],
        ['scroll', 10],
      ],
      [0, 0, 10],
      false,
    ],
    [
      '"刷新" asks again',
      3,
      [
        ['button', 10],
        ['scroll', 2],
      ],
      [0, 0, 10],
      true,
    ],
    [
      'a tab switch asks again',
      3,
      [
        ['tab2', 10],
        ['scroll', 10],
      ],
      [0, 0, 10],
      false,
    ],
    [
      'back to the ended tab, loaded anew',
      3,
      [
        ['tab2', 10],
        ['tab1', 10],
        ['scroll', 10],
      ],
      [0, 0, 0, 10],
      false,
    ],
    [
      'the reload after a deliver asks again',
      3,
      [
        ['deliver', 10],
        ['scroll', 10],
      ],
      [0, 0, 10],
      false,
    ],
  ])('%s', async (_case, firstPage, steps, starts, ended) => {
    const w = world();
    const page = await w.started(makeOrders(1, firstPage));
    let nextId = 100;
    for (const [step, size] of steps) {
      // The size given with `failedScroll` has no effect, as no orders arrive. A deliver needs two
      // replies: an empty success for the deliver itself and then the page for the reload it
      // causes.
      if (step === 'failedScroll') w.transport.noConnectionNext();
      else if (step === 'deliver') w.transport.succeedNext({}).succeedNext(makeOrders(nextId, size));
      else
        w.transport.succeedNext(
          makeOrders(nextId, size, step === 'tab2' ? { orderStatus: 'delivered' } : {}),
        );
      // Advancing by the reply's size keeps ids distinct between steps, so merging of repeated
      // orders cannot change the outcome.
      nextId += size;
      const control = new FakeLoadControl();
      if (step === 'scroll' || step === 'failedScroll') await page.doInfinite(control);
      else if (step === 'pull') await page.doRefresh(control);
      else if (step === 'button') await page.refresh();
      else if (step === 'deliver') await page.deliverGoodsOrder(page.goodsOrder[0] as GoodsOrder);
      else await page.loadGoodsOrder(step === 'tab2' ? 2 : 1);
      // A scroll completes its control whether it loaded, failed or was skipped because the list
      // had ended.
      if (step === 'scroll' || step === 'failedScroll') expect(control.completed).toBe(1);
    }
    // For `a short next page ends it`, the start-up page of ten leaves the list open, the scroll
    // at 10 brings four and ends it, and the second scroll sends nothing: starts are 0 and 10.
    // After a failed scroll the position stays, giving 0, 10, 10.
    expect(w.sentStarts()).toEqual(starts);
    expect(page.listEnded).toBe(ended);
  });

  it('a scroll at the end of the list sends nothing and keeps the list', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    // Five orders are fewer than the ten asked for, which marks the end without needing an extra
    // empty page.
    w.transport.succeedNext(makeOrders(11, 5));
    await page.doInfinite(new FakeLoadControl());
    const control = new FakeLoadControl();
    await page.doInfinite(control);
    // The start-up page and the short second page make two; the scroll at the end adds none.
    expect(w.orderRequests()).toHaveLength(2);
    expect(control.completed).toBe(1);
    expect(w.ids(page)).toEqual(Array.from({ length: 15 }, (_, index) => index + 1));
  });

  // The end belongs to the status, not to the screen. Paid ends with three orders, delivered stays
  // open with ten, and returning to paid must restore both its orders and its end even though the
  // new load fails. A single shared flag would report the paid list as open.
  it('each status keeps its own end: the ended list that comes back after a failed load stays ended', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    w.transport.succeedNext(makeOrders(20, 10, { orderStatus: 'delivered' }));
    await page.loadGoodsOrder(2);
    expect(page.listEnded).toBe(false);
    w.transport.noConnectionNext();
    await page.loadGoodsOrder(1);
    expect(w.ids(page)).toEqual([1, 2, 3]);
    expect(page.listEnded).toBe(true);
  });
});

describe('OrdersPage never skips a page and never shows one twice', () => {
  // Here the reply that is no list is `null`, so the check for an array has to cope with a missing
  // value as well as an object.
  it.each([
    ['a failure envelope', (w: ReturnType<typeof world>) => w.transport.refuseNext('查询失败')],
    ['no connection', (w: ReturnType<typeof world>) => w.transport.noConnectionNext()],
    ['a reply that is no list', (w: ReturnType<typeof world>) => w.transport.succeedNext(null)],
  ])('after %s of the next page, the next scroll asks for that page again', async (_case, fail) => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    w.transport.succeedNext(makeOrders(11, 10));
    await page.doInfinite(new FakeLoadControl());
    fail(w);
    await page.doInfinite(new FakeLoadControl());
    fail(w);
    await page.doInfinite(new FakeLoadControl());
    w.transport.succeedNext(makeOrders(21, 10));
    await page.doInfinite(new FakeLoadControl());
    w.transport.succeedNext(makeOrders(31, 10));
    await page.doInfinite(new FakeLoadControl());
    // The position moves on success alone: 0 and 10 succeed, 20 fails twice and is asked a third
    // time, then 30 follows. Advancing when the request is sent would skip orders 21 to 30.
    expect(w.sentStarts()).toEqual([0, 10, 20, 20, 20, 30]);
    expect(w.ids(page)).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));
  });

  it('after a failed pull, the next scroll continues the list that shows', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    w.transport.succeedNext(makeOrders(11, 10)).succeedNext(makeOrders(21, 10));
    await page.doInfinite(new FakeLoadControl());
    await page.doInfinite(new FakeLoadControl());
    w.transport.noConnectionNext();
    await page.doRefresh(new FakeLoadControl());
    w.transport.succeedNext(makeOrders(31, 10));
    await page.doInfinite(new FakeLoadControl());
    // The failed pull asked for start 0 but left thirty orders on screen, so the next scroll must
    // continue at 30. Had the pull reset the position, the scroll would ask for 10 and bring
    // orders already shown.
    expect(w.sentStarts()).toEqual([0, 10, 20, 0, 30]);
    // A set drops repeated ids, so a size of 40 means forty different orders.
    expect(new Set(w.ids(page)).size).toBe(40);
  });

  it('a next page asked while the first page is still loading is not sent', async () => {
    const w = world();
    const page = await w.started();
    // Left unanswered, this pull keeps a first page in flight while the scroll is tried.
    void page.doRefresh(new FakeLoadControl());
    const control = new FakeLoadControl();
    void page.doInfinite(control);
    await flush();
    // The skipped scroll must finish its control at once and not wait for the pull, which is still
    // open.
    expect(control.completed).toBe(1);
    expect(w.sentStarts()).toEqual([0, 0]);
  });

  it('one next page at a time: a second scroll while one loads sends nothing', async () => {
    const w = world();
    const page = await w.started();
    const first = page.doInfinite(new FakeLoadControl());
    const second = new FakeLoadControl();
    void page.doInfinite(second);
    await flush();
    expect(second.completed).toBe(1);
    // The second scroll sent nothing, so the last request is still that of the first scroll.
    w.transport.last.reply(envelope(makeOrders(11, 10)));
    await first;
    w.transport.succeedNext(makeOrders(21, 10));
    await page.doInfinite(new FakeLoadControl());
    expect(w.sentStarts()).toEqual([0, 10, 20]);
  });

  it('an order that a shifted page brings again shows once', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    // The reply holds ids 10 to 19, as if a new order had pushed every position down by one. Id 10
    // is already listed, so nine orders are added and the list ends at 19 instead of 20.
    w.transport.succeedNext(makeOrders(10, 10));
    await page.doInfinite(new FakeLoadControl());
    expect(w.ids(page)).toEqual(Array.from({ length: 19 }, (_, index) => index + 1));
  });
});

describe('OrdersPage drops replies that come too late', () => {
  it('a tab reply that arrives after another tab was chosen is dropped', async () => {
    const w = world();
    const page = await w.started();
    const delivered = page.loadGoodsOrder(2);
    const resolved = page.loadGoodsOrder(3);
    // Skipping the start-up query leaves the two tab requests in the order they were sent. They
    // are then answered in reverse, so the older reply comes last and would overwrite the newer
    // list if arrival order decided.
    const [toDelivered, toResolved] = w.orderRequests().slice(1);
    toResolved?.reply(envelope(makeOrders(300, 2, { orderStatus: 'resolved' })));
    await resolved;
    toDelivered?.reply(envelope(makeOrders(200, 2, { orderStatus: 'delivered' })));
    await delivered;
    expect(w.marked(page)).toEqual(['已完成']);
    expect(page.goodsOrder.map((order) => order.orderStatus)).toEqual(['resolved', 'resolved']);
  });

  it('the orders of one status never show under the tab of another, even when that load fails', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const switched = page.loadGoodsOrder(2);
    // Read before any reply: the switch itself has to clear the paid orders, as delivered has no
    // earlier list to show.
    expect(page.goodsOrder).toEqual([]);
    w.transport.last.noConnection();
    await switched;
    expect(page.goodsOrder).toEqual([]);
    expect(w.marked(page)).toEqual(['已发货']);
  });

  it('a next page of the old status that arrives after a tab switch is dropped', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const control = new FakeLoadControl();
    const nextPage = page.doInfinite(control);
    // The leading comma skips the start-up query and picks the open request for the second paid
    // page.
    const [, paidPage] = w.orderRequests();
    // The paid scroll was sent before this reply was queued, so the reply goes to the tab switch
    // while the scroll stays open.
    w.transport.succeedNext(makeOrders(200, 10, { orderStatus: 'delivered' }));
    await page.loadGoodsOrder(2);
    paidPage?.reply(envelope(makeOrders(11, 10)));
    await nextPage;
    expect(w.ids(page)).toEqual(makeOrders(200, 10).map((order) => order.id));
    // Dropping the orders does not excuse the control: its indicator belongs to the gesture and
    // must complete even when the result is unwanted.
    expect(control.completed).toBe(1);
    // The delivered list pages on from its own first page.
    w.transport.succeedNext([]);
    await page.doInfinite(new FakeLoadControl());
    expect(w.sentStarts().at(-1)).toBe(10);
  });

  it('a pull that answers after the button was tapped is dropped; its indicator still completes', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const control = new FakeLoadControl();
    // Both loads ask for the first page of the same status, so comparing statuses cannot tell the
    // stale reply from the current one. The later request has to win.
    const pulled = page.doRefresh(control);
    const button = page.refresh();
    const [, pull, tap] = w.orderRequests();
    tap?.reply(envelope(makeOrders(50, 3)));
    await button;
    pull?.reply(envelope(makeOrders(40, 10)));
    await pulled;
    expect(w.ids(page)).toEqual([50, 51, 52]);
    expect(control.completed).toBe(1);
  });

  it('a next page that answers after a pull is dropped: no order shows twice', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const nextPage = page.doInfinite(new FakeLoadControl());
    const pulled = page.doRefresh(new FakeLoadControl());
    const [, scroll, pull] = w.orderRequests();
    pull?.reply(envelope(makeOrders(1, 10)));
    await pulled;
    // Orders 5 to 14 would add 11 to 14 if this stale page were merged, so the check for exactly 1
    // to 10 shows that it was discarded whole. The position must also stay at 10 for the next
    // scroll.
    scroll?.reply(envelope(makeOrders(5, 10)));
    await nextPage;
    expect(w.ids(page)).toEqual(Array.from({ length: 10 }, (_, index) => index + 1));
    w.transport.succeedNext(makeOrders(11, 10));
    await page.doInfinite(new FakeLoadControl());
    expect(w.sentStarts()).toEqual([0, 10, 0, 10]);
  });

  it('a failure that arrives after a newer load leaves the paging position alone', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    const nextPage = page.doInfinite(new FakeLoadControl());
    const [, scroll] = w.orderRequests();
    w.transport.succeedNext(makeOrders(1, 10));
    await page.doRefresh(new FakeLoadControl());
    w.transport.succeedNext(makeOrders(11, 10));
    const newer = page.doInfinite(new FakeLoadControl());
    // The old scroll fails while a newer scroll for the same position is under way. Its failure
    // must not move the position back or release the newer load's hold, so the following scroll
    // asks for 20.
    scroll?.noConnection();
    await Promise.all([nextPage, newer]);
    w.transport.succeedNext(makeOrders(21, 10));
    await page.doInfinite(new FakeLoadControl());
    expect(w.sentStarts()).toEqual([0, 10, 0, 10, 20]);
    expect(w.ids(page)).toHaveLength(30);
  });
});

describe('OrdersPage deliver and detail', () => {
  it('deliver from a card: the deliver request, "发货成功", and the paid list again', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    const order = page.goodsOrder[1] as GoodsOrder;
    // Two replies are needed: the deliver succeeds, then the reload returns the paid orders
    // without the delivered one, id 2.
    w.transport.succeedNext({}).succeedNext([page.goodsOrder[0], page.goodsOrder[2]]);
    const shownBefore = w.spinner.shown;
    await page.deliverGoodsOrder(order);
    await flush();
    const [deliver, reload] = w.transport.requests.slice(-2);
    expect(deliver?.url).toBe('/app/updateGoodsOrder');
    // `goodsOrder` carries the id of the order, here 2 by coincidence the same number as the
    // status. `orderStatus: 2` is the id of the 已发货 tab.
    expect(deliver?.body).toEqual({ goodsOrder: 2, orderStatus: 2 });
    expect(w.dialogs.shown).toEqual([{ header: '提示', message: '发货成功' }]);
    expect(reload?.body).toMatchObject({ start: 0, filter: { orderStatus: { eq: 'paid' } } });
    // The deliver and the reload each show the spinner once.
    expect(w.spinner.shown).toBe(shownBefore + 2);
    expect(w.ids(page)).toEqual([1, 3]);
    expect(w.marked(page)).toEqual(['已支付']);
  });

  it('a failed deliver shows nothing and keeps the list', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    w.transport.refuseNext('订单已发货，不能重复发货');
    await page.deliverGoodsOrder(page.goodsOrder[0] as GoodsOrder);
    await flush();
    expect(w.dialogs.shown).toEqual([]);
    expect(w.ids(page)).toEqual([1, 2, 3]);
    // Still the start-up query alone: a refused deliver triggers no reload.
    expect(w.orderRequests()).toHaveLength(1);
  });

  it.each(['card', 'detail'])(
    'a second "发货" tap on the %s while the first runs sends nothing',
    async (where) => {
      const w = world();
      const page = await w.started(makeOrders(1, 3));
      const order = page.goodsOrder[0] as GoodsOrder;
      // The detail page is created once, outside the returned function, so both taps reach the
      // same instance. Creating it per tap would give each a fresh page with no memory of the
      // running deliver.
      const deliver =
        where === 'card'
          ? () => page.deliverGoodsOrder(order)
          : (() => {
              const detail = new GoodsOrderSubmitPage(w.nav, { goodsOrder: order }, w.http, w.utils, w.tabs);
              return () => detail.deliverGoodsOrder(order);
            })();
      // Holding the first deliver open is what makes the second tap overlap with it.
      w.transport.holdNext();
      const first = deliver();
      void deliver();
      const delivers = () => w.transport.requests.filter((r) => r.url === '/app/updateGoodsOrder');
      // Checked while the first deliver is still unanswered, since a second one would be allowed
      // once it had finished.
      expect(delivers()).toHaveLength(1);
      w.transport.last.reply(envelope({}));
      w.transport.succeedNext(makeOrders(2, 2));
      await first;
      await flush();
      expect(w.dialogs.messages).toEqual(['发货成功']);
    },
  );

  it('the search button opens the search; a deliver there reloads the paid list', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    // Moves to the delivered tab first, so the callback has to switch back to paid and not merely
    // reload the tab that happens to be showing.
    w.transport.succeedNext(makeOrders(1, 3, { orderStatus: 'delivered' }));
    await page.loadGoodsOrder(2);
    page.gotoOrderSearch();
    const [pushed] = w.nav.pushed;
    expect(pushed?.id).toBe('page-order-search');
    w.transport.succeedNext(makeOrders(2, 2));
    // The search screen receives this callback through its navigation parameters and has no other
    // link to the list here. Calling it directly stands for a deliver made in the search.
    const delivered = pushed?.params.delivered as () => Promise<void>;
    await delivered();
    expect(w.marked(page)).toEqual(['已支付']);
    expect(w.ids(page)).toEqual([2, 3]);
  });

  it('a card opens the detail with the very record of the list', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    const order = page.goodsOrder[2] as GoodsOrder;
    page.gotoGoodsOrderSubmit(order);
    expect(w.nav.pushed).toHaveLength(1);
    expect(w.nav.pushed[0]?.id).toBe('page-goods-order-submit');
    // `toBe` asks for the same object, not an equal copy, so the detail works on the record that
    // the list shows.
    expect(w.nav.pushed[0]?.params.goodsOrder).toBe(order);
  });

  it.each([
    ['succeeds', true, ['paid', 'paid']],
    ['fails', false, ['paid']],
  ])('a deliver on the detail that %s reloads the paid list only then', async (_case, ok, statuses) => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    page.gotoGoodsOrderSubmit(page.goodsOrder[0] as GoodsOrder);
    // Built from the parameters that the list really pushed, so the test also covers how the
    // detail reports a successful deliver back to the list.
    const detail = new GoodsOrderSubmitPage(w.nav, w.nav.pushed[0]?.params ?? {}, w.http, w.utils, w.tabs);
    if (ok) w.transport.succeedNext({}).succeedNext(makeOrders(2, 2));
    else w.transport.refuseNext('订单已发货，不能重复发货');
    await detail.deliverGoodsOrder(detail.orderData);
    await flush();
    // The first `paid` is the start-up query. The second appears only when the deliver succeeds,
    // as its reload.
    expect(w.sentStatuses()).toEqual(statuses);
    expect(w.ids(page)).toEqual(ok ? [2, 3] : [1, 2, 3]);
  });
});

describe('OrdersPage under a failing backend', () => {
  // Loads are written as functions of the page so that the table below can name them before any
  // page exists.
  type Load = (page: OrdersPage) => Promise<unknown>;
  const tab1: Load = (page) => page.loadGoodsOrder(1);
  const button: Load = (page) => page.refresh();
  const pull: Load = (page) => page.doRefresh(new FakeLoadControl());
  const tab2: Load = (page) => page.loadGoodsOrder(2);

  it.each<[string, Load[], number[]]>([
    ['"刷新" fails: the paid list stays', [button], [1, 2, 3]],
    ['a pull fails: the paid list stays', [pull], [1, 2, 3]],
    ['another tab fails, then back to paid fails: the paid list comes back', [tab2, tab1], [1, 2, 3]],
    ['the paid tab tapped again fails: the list stays', [tab1], [1, 2, 3]],
  ])('%s, with a failure notice and no empty note', async (_case, loads, shown) => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    for (const load of loads) {
      w.transport.noConnectionNext();
      await load(page);
    }
    expect(w.ids(page)).toEqual(shown);
    // One notice per failed load: the case that fails on tab 2 and again on tab 1 expects two.
    // Failures of a load go to `toasts`, while `shown` stays empty.
    expect(w.dialogs.toasts).toEqual(loads.map(() => '网络异常，请稍后重试'));
    expect(w.dialogs.shown).toEqual([]);
  });

  it('a status that never loaded and fails shows no empty note: the list is unknown, not empty', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    w.transport.refuseNext('服务器忙');
    await page.loadGoodsOrder(3);
    expect(page.goodsOrder).toEqual([]);
    // An empty list alone could mean that there are no orders. This flag tells the unknown state
    // apart from that, and a later successful reply, even an empty one, clears it.
    expect(page.loadFailed).toBe(true);
    expect(w.dialogs.toasts).toEqual(['网络异常，请稍后重试']);
    // A real empty answer is an empty list again.
    w.transport.succeedNext([]);
    await page.refresh();
    expect(page.loadFailed).toBe(false);
    expect(w.dialogs.toasts).toHaveLength(1);
  });

  it('each status brings back its own last list while its new load runs and after it fails', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 3));
    w.transport.succeedNext(makeOrders(20, 2, { orderStatus: 'delivered' }));
    await page.loadGoodsOrder(2);
    // No reply is queued, so the request stays open and the restored paid list can be checked
    // while the load is still running.
    const back = page.loadGoodsOrder(1);
    expect(w.ids(page)).toEqual([1, 2, 3]);
    w.transport.last.noConnection();
    await back;
    w.transport.noConnectionNext();
    await page.loadGoodsOrder(2);
    // Back on delivered, the list is 20 and 21 again: the failed paid load in between did not
    // disturb what was kept for the other status.
    expect(w.ids(page)).toEqual([20, 21]);
  });

  it('a failed store lookup says so and shows no empty note', async () => {
    const w = world();
    w.transport.noConnectionNext();
    const page = w.create();
    await flush();
    // The failure flag covers the lookup as well as the order query, even though no order query
    // was sent.
    expect(page.loadFailed).toBe(true);
    expect(w.dialogs.toasts).toEqual(['网络异常，请稍后重试']);
  });

  it('a failed next page says so and keeps the list', async () => {
    const w = world();
    const page = await w.started(makeOrders(1, 10));
    w.transport.noConnectionNext();
    await page.doInfinite(new FakeLoadControl());
    expect(w.ids(page)).toEqual(makeOrders(1, 10).map((order) => order.id));
    expect(w.dialogs.toasts).toEqual(['网络异常，请稍后重试']);
  });
});

describe('OrdersPage new orders', () => {
  it('shows the number of orders paid since the paid list loaded, on that list only', async () => {
    const w = world();
    const page = await w.started();
    w.newOrders.heard(makeOrderPaid(31));
    w.newOrders.heard(makeOrderPaid(32));
    expect(page.newOrderCount).toBe(2);
    w.transport.succeedNext(makeOrders(1, 3, { orderStatus: 'delivered' }));
    await page.loadGoodsOrder(2);
    // The page's count depends on the status being shown, while the shared count below keeps both
    // orders. Leaving the paid tab hides them without marking them as seen.
    expect(page.newOrderCount).toBe(0);
    expect(w.newOrders.count).toBe(2);
  });

  it('the banner loads the paid list from its first page and the new orders are no longer new', async () => {
    const w = world();
    const page = await w.started();
    w.newOrders.heard(makeOrderPaid(31));
    // Order 31 heads a page of ten and pushes the older ones down, so the last order of the former
    // first page falls out of the reply.
    w.transport.succeedNext([makeOrder({ id: 31 }), ...makeOrders(1, 9)]);
    await page.showNewOrders();
    expect(w.ids(page)[0]).toBe(31);
    expect(w.sentStarts().at(-1)).toBe(0);
    expect(page.newOrderCount).toBe(0);
  });

  // Order 31 is heard before the load and is in its reply, so it stops being new. Order 32 is
  // heard while the request is open and is missing from the reply, so it must survive; clearing
  // everything on success would lose it. The failed load that follows leaves the count at 1.
  it('an order paid while the list loads stays new; a failed load keeps them all', async () => {
    const w = world();
    const page = await w.started();
    w.newOrders.heard(makeOrderPaid(31));
    w.transport.holdNext();
    const loading = page.showNewOrders();
    w.newOrders.heard(makeOrderPaid(32));
    w.transport.last.reply(envelope([makeOrder({ id: 31 })]));
    await loading;
    expect(w.newOrders.orders.map((order) => order.id)).toEqual([32]);
    w.transport.noConnectionNext();
    await page.showNewOrders();
    expect(page.newOrderCount).toBe(1);
  });

  it('redraws when an order is heard, and mutes the sound on the device', async () => {
    const w = world();
    const page = await w.started();
    let redraws = 0;
    page.subscribe(() => redraws++);
    w.newOrders.heard(makeOrderPaid(31));
    expect(redraws).toBe(1);
    page.toggleNewOrderSound();
    w.newOrders.heard(makeOrderPaid(32));
    expect(page.newOrderSoundOn).toBe(false);
    // One chime for two orders: 31 sounded before the switch and 32 came after it.
    expect(w.sound.chimes).toBe(1);
    // Toggling and the second order may have redrawn the page too, so the count is taken again
    // just before disposal.
    const before = redraws;
    // Disposal has to end the page's interest in new orders. The source outlives the screen, and a
    // remaining subscription would keep calling its redraw listener.
    page.onDispose();
    w.newOrders.heard(makeOrderPaid(33));
    expect(redraws).toBe(before);
  });
});

describe('OrdersPage without a network', () => {
  it('shows the paid list last seen on the device, marked with its time, and the current one once it loads', async () => {
    // Two worlds stand for two runs of the app on one device: the first fills the offline store,
    // the second starts without a connection.
    const seen = world();
    await seen.started(makeOrders(1, 3));
    // Gives any work still pending after the load time to settle before the stored values are
    // copied.
    await flush();
    const w = world();
    // The offline store is all that passes between the two worlds, so orders seen in the second
    // can have come from nowhere else.
    for (const [key, value] of seen.offlineStore.values) w.offlineStore.values.set(key, value);
    // The failure hits the store lookup, so the saved list has to appear without the stores being
    // known.
    w.transport.noConnectionNext();
    const page = w.create();
    await flush();
    expect(w.ids(page)).toEqual([1, 2, 3]);
    expect(page.staleSince).not.toBeNull();
    // Both replies are needed because the lookup failed at start and the refresh has to repeat it.
    w.transport.succeedNext([{ id: 's1' }]).succeedNext(makeOrders(4, 2));
    await page.refresh();
    // Orders 4 and 5 replace the saved 1 to 3 instead of joining them, and the stale mark goes
    // away with the saved list.
    expect(w.ids(page)).toEqual([4, 5]);
    expect(page.staleSince).toBeNull();
  });
});
