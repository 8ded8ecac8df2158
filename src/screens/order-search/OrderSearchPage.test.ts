/*
 * Drives the order search page through faked services and checks which requests it sends and which
 * orders it ends up holding. The cases follow the page's life: text too short to send, first page,
 * further pages, failures, answers arriving out of order, and delivering from the results or from
 * the detail. Replies are queued on the transport before the call that uses them, so their order
 * in a test matters.
 */
import { describe, expect, it } from 'vitest';
import { GOODS_ORDER_COLUMNS, type GoodsOrder } from '../../services/GoodsOrder';
import { envelope, flush } from '../../testing/fakes';
import { FakeLoadControl, makeOrderServices, makeOrders } from '../../testing/order-fakes';
import { GoodsOrderSubmitPage } from '../goods-order-submit/GoodsOrderSubmitPage';
import { KEYWORD_TOO_SHORT, OrderSearchPage } from './OrderSearchPage';

/**
 * The page gets a counting callback where the app passes the orders list's own. The count is
 * returned as a function, because a plain number would be fixed at its value when the world was
 * built.
 */
function world() {
  const services = makeOrderServices();
  let deliveredTold = 0;
  const page = new OrderSearchPage(
    services.nav,
    { delivered: () => deliveredTold++ },
    services.http,
    services.utils,
  );
  const searches = () => services.transport.requests.filter((r) => r.url === '/app/queryPicture');
  const sent = () =>
    searches().map((r) => {
      // Takes the order number branch, the first in the filter, to reduce each search to its text
      // and start, such as ['1000', 10] for a second page.
      const [byNo] = (r.body.filter as { or: { orderNo: { contains: string } }[] }).or;
      return [byNo?.orderNo.contains, r.body.start];
    });
  // Read again at each call, since the page replaces its goodsOrder array instead of changing it
  // in place.
  const ids = () => page.goodsOrder.map((order) => order.id);
  /** Types `text` and searches, the answer holding `orders`. */
  const searchFor = async (text: string, orders: GoodsOrder[]) => {
    services.transport.succeedNext(orders);
    page.setKeyword(text);
    await page.search();
  };
  return { ...services, page, searches, sent, ids, searchFor, deliveredTold: () => deliveredTold };
}

describe('OrderSearchPage', () => {
  // Length counts after trimming: '  12  ' is 2 characters, and '\t1 2\n' is 3 because the inner
  // space stays.
  it.each(['', '123', '  12  ', 'DD1', '\t1 2\n'])(
    'a text of fewer than four characters (%j) sends nothing and says why',
    async (text) => {
      const w = world();
      w.page.setKeyword(text);
      await w.page.search();
      expect(w.transport.requests).toEqual([]);
      expect(w.page.hint).toBe(KEYWORD_TOO_SHORT);
      expect(w.page.status).toBe('idle');
      // Reaching four characters clears the hint while typing, without a search.
      w.page.setKeyword('1234');
      expect(w.page.hint).toBe('');
    },
  );

  it('asks for orders whose number or buyer phone holds the trimmed text, any status, first page with the spinner', async () => {
    const w = world();
    await w.searchFor('  1000 ', makeOrders(1, 10));
    expect(w.transport.last.body).toEqual({
      table: 'GoodsOrder',
      filter: { or: [{ orderNo: { contains: '1000' } }, { contactPhone: { contains: '1000' } }] },
      columns: GOODS_ORDER_COLUMNS,
      start: 0,
      length: 10,
    });
    expect(w.spinner.shown).toBe(1);
    expect(w.page.status).toBe('shown');
    expect(w.page.searchedFor).toBe('1000');
    expect(w.ids()).toEqual(makeOrders(1, 10).map((order) => order.id));
  });

  // Pages of 10, 10 and 3 give 23 orders; the 3 is below the page length of 10 and ends the list.
  // The next doInfinite must still complete its control, or the scroll spinner would keep turning.
  it('pages by ten without the spinner until a short page, then asks for nothing until a new search', async () => {
    const w = world();
    await w.searchFor('1000', makeOrders(1, 10));
    w.transport.succeedNext(makeOrders(11, 10)).succeedNext(makeOrders(21, 3));
    await w.page.doInfinite(new FakeLoadControl());
    await w.page.doInfinite(new FakeLoadControl());
    expect(w.page.listEnded).toBe(true);
    const control = new FakeLoadControl();
    await w.page.doInfinite(control);
    expect(control.completed).toBe(1);
    expect(w.spinner.shown).toBe(1);
    expect(w.ids()).toHaveLength(23);
    await w.searchFor('1380', makeOrders(50, 10));
    expect(w.page.listEnded).toBe(false);
    // When the total is an exact multiple of ten, it takes one more, empty page to find the end: 0
    // is below 10.
    w.transport.succeedNext([]);
    await w.page.doInfinite(new FakeLoadControl());
    expect(w.sent()).toEqual([
      ['1000', 0],
      ['1000', 10],
      ['1000', 20],
      ['1380', 0],
      ['1380', 10],
    ]);
    expect(w.page.listEnded).toBe(true);
  });

  it('leaves the paging position of the orders list beneath it alone', async () => {
    const w = world();
    // Sets the shared position to a value the search would not reach here, so a write to it would
    // show.
    w.http.restoreStart(30);
    await w.searchFor('1000', makeOrders(1, 10));
    w.transport.succeedNext(makeOrders(11, 10));
    await w.page.doInfinite(new FakeLoadControl());
    expect(w.http.start).toBe(30);
  });

  it('an answer with no order shows the empty result; nothing is asked for at its end', async () => {
    const w = world();
    await w.searchFor('9999', []);
    expect(w.page.status).toBe('shown');
    expect(w.page.goodsOrder).toEqual([]);
    // The empty first page already set listEnded, so this call completes without a request.
    await w.page.doInfinite(new FakeLoadControl());
    expect(w.searches()).toHaveLength(1);
  });

  // The last case is a successful envelope whose data is not an array; it has to end up as a
  // failure, not as an empty result.
  it.each([
    ['no connection', (w: ReturnType<typeof world>) => w.transport.noConnectionNext()],
    ['a failure envelope', (w: ReturnType<typeof world>) => w.transport.refuseNext('查询失败')],
    ['a reply that is no list', (w: ReturnType<typeof world>) => w.transport.succeedNext({})],
  ])(
    '%s: the search says it failed with a notice, and a next page is asked for again',
    async (_case, fail) => {
      const w = world();
      fail(w);
      w.page.setKeyword('1000');
      await w.page.search();
      expect(w.page.status).toBe('failed');
      expect(w.dialogs.toasts).toEqual(['网络异常，请稍后重试']);
      expect(w.dialogs.shown).toEqual([]);

      await w.searchFor('1000', makeOrders(1, 10));
      fail(w);
      const control = new FakeLoadControl();
      await w.page.doInfinite(control);
      expect(control.completed).toBe(1);
      expect(w.ids()).toHaveLength(10);
      // The position moves on only after a page has arrived, so the retry asks from 10 again and
      // no orders are skipped.
      w.transport.succeedNext(makeOrders(11, 10));
      await w.page.doInfinite(new FakeLoadControl());
      expect(w.sent().map(([, start]) => start)).toEqual([0, 0, 10, 10]);
      expect(w.ids()).toHaveLength(20);
    },
  );

  it('shows the answer to the last search only: an earlier one that arrives late is dropped', async () => {
    const w = world();
    w.transport.holdNext();
    w.page.setKeyword('1111');
    const first = w.page.search();
    await w.searchFor('2222', makeOrders(20, 2));
    // The older request is answered last. Its generation is 1 while the page is at 2, so its five
    // orders are ignored.
    w.searches()[0]?.reply(envelope(makeOrders(10, 5)));
    await first;
    expect(w.ids()).toEqual([20, 21]);
    expect(w.page.searchedFor).toBe('2222');
  });

  it('a next page of an earlier search that arrives after a new one is dropped', async () => {
    const w = world();
    await w.searchFor('1111', makeOrders(1, 10));
    // Deliberately not awaited: this page request stays open while the new search starts and
    // finishes.
    const nextPage = w.page.doInfinite(new FakeLoadControl());
    await w.searchFor('2222', makeOrders(50, 10));
    w.searches()[1]?.reply(envelope(makeOrders(11, 10)));
    await nextPage;
    expect(w.ids()).toEqual(makeOrders(50, 10).map((order) => order.id));
    w.transport.succeedNext(makeOrders(60, 10));
    await w.page.doInfinite(new FakeLoadControl());
    // The new search cleared the pending flag, so paging works at once, and it continues from 10
    // under the new text.
    expect(w.sent().at(-1)).toEqual(['2222', 10]);
  });

  it('keeps the text to what the backend searches: 32 characters', () => {
    const w = world();
    w.page.setKeyword('1'.repeat(40));
    expect(w.page.keyword).toBe('1'.repeat(32));
  });

  it('a card opens the detail with the very record of the results', async () => {
    const w = world();
    await w.searchFor('1000', makeOrders(1, 3));
    const order = w.page.goodsOrder[1] as GoodsOrder;
    w.page.gotoGoodsOrderSubmit(order);
    expect(w.nav.pushed[0]?.id).toBe('page-goods-order-submit');
    // Compared by identity: the detail works on the same object as the list, not on a copy.
    expect(w.nav.pushed[0]?.params.goodsOrder).toBe(order);
  });

  it.each(['card', 'detail'])(
    'a deliver from the %s: "发货成功", the same search again, and the paid list beneath told',
    async (where) => {
      const w = world();
      await w.searchFor('1000', makeOrders(1, 3));
      const order = w.page.goodsOrder[0] as GoodsOrder;
      // The first reply answers the deliver, the second the search that follows it.
      w.transport.succeedNext({}).succeedNext(makeOrders(1, 3, { orderStatus: 'delivered' }));
      if (where === 'card') {
        await w.page.deliverGoodsOrder(order);
      } else {
        w.page.gotoGoodsOrderSubmit(order);
        // Built from the params the search page pushed, as these carry the callback through which
        // the detail reports a delivery back.
        const detail = new GoodsOrderSubmitPage(
          w.nav,
          w.nav.pushed[0]?.params ?? {},
          w.http,
          w.utils,
          w.tabs,
        );
        await detail.deliverGoodsOrder(order);
        expect(w.nav.pops).toBe(1);
      }
      await flush();
      const deliver = w.transport.requests.find((r) => r.url === '/app/updateGoodsOrder');
      expect(deliver?.body).toEqual({ goodsOrder: 1, orderStatus: 2 });
      expect(w.dialogs.messages).toEqual(['发货成功']);
      expect(w.deliveredTold()).toBe(1);
      // Both entries start at 0: after a delivery the results are loaded again from the first page
      // with the text last searched.
      expect(w.sent()).toEqual([
        ['1000', 0],
        ['1000', 0],
      ]);
      expect(w.page.goodsOrder.every((o) => o.orderStatus === 'delivered')).toBe(true);
    },
  );

  // A refused deliver must not run the follow-up steps, so there is neither a callback nor a
  // second search.
  it('a failed deliver shows nothing, keeps the results and tells no one', async () => {
    const w = world();
    await w.searchFor('1000', makeOrders(1, 3));
    w.transport.refuseNext('订单已发货，不能重复发货');
    await w.page.deliverGoodsOrder(w.page.goodsOrder[0] as GoodsOrder);
    expect(w.dialogs.shown).toEqual([]);
    expect(w.deliveredTold()).toBe(0);
    expect(w.searches()).toHaveLength(1);
    expect(w.ids()).toEqual([1, 2, 3]);
  });
});
