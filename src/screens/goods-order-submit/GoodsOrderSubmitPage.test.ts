/*
 * Tests the order detail screen against fake services: what it derives from the record, the
 * deliver action and the way to a chat with the buyer. Each test builds its own world, queues the
 * transport's answers before the call that uses them, then reads what reached the dialogs, the
 * tabs and the navigation. A buyer of undefined means not yet known and leads to a look-up, while
 * null means known to have no chat account; many of the contact tests turn on that difference.
 */
import { describe, expect, it } from 'vitest';
import { type GoodsOrder, shown } from '../../services/GoodsOrder';
import type { NavParams } from '../../shell/navigation';
import { flush } from '../../testing/fakes';
import { makeOrder, makeOrderServices } from '../../testing/order-fakes';
import type { GoodsOrderSubmitPage } from './GoodsOrderSubmitPage';

async function world(order: GoodsOrder, params: NavParams = {}) {
  const services = makeOrderServices();
  const page = await services.laterScreen<GoodsOrderSubmitPage>('page-goods-order-submit', {
    goodsOrder: order,
    ...params,
  });
  // The fakes are returned beside the page, so that a test can queue answers and count requests,
  // pops and dialogs from zero.
  return { ...services, page };
}

describe('GoodsOrderSubmitPage', () => {
  it('shows the very record of the list', async () => {
    const order = makeOrder({ id: 5 });
    // Checks identity, not equal content: the page holds the same object it was given.
    expect((await world(order)).page.orderData).toBe(order);
  });

  it.each([
    ['paid', 'T1', true, true],
    ['paid', null, true, true],
    ['delivered', 'T1', true, false],
    ['resolved', 'T1', true, false],
    ['rejected', null, true, false],
    ['toBePaid', null, false, false],
    ['toBePaid', '', false, false],
    ['toBePaid', undefined, false, false],
    ['toBePaid', 'T1', true, false],
  ])(
    'status %j with trade serial %j: placed %s, deliverable %s',
    async (orderStatus, tradeSerial, placed, deliverable) => {
      const { page } = await world(makeOrder({ id: 1, orderStatus, tradeSerial }));
      // Either sign is enough: a non-empty serial or any status but toBePaid. So toBePaid with T1
      // is placed, yet not deliverable, which depends on the status alone.
      expect(page.placed).toBe(placed);
      expect(page.deliverable).toBe(deliverable);
    },
  );

  it.each<[GoodsOrder['dealAmountTotal'], GoodsOrder['deliverFee'], number | null, string]>([
    ['40', '10', 30, '30'],
    [40, 10, 30, '30'],
    [40.3, 0.1, 40.2, '40.2'],
    ['40.3', '0.1', 40.2, '40.2'],
    [0.3, 0.1, 0.2, '0.2'],
    [19.99, '5.5', 14.49, '14.49'],
    [40, null, 40, '40'],
    ['40', '', 40, '40'],
    [40, undefined, 40, '40'],
    [' 12.50 ', 0, 12.5, '12.5'],
    [null, 10, null, ''],
    [undefined, 10, null, ''],
    ['', 10, null, ''],
    ['免费', 10, null, ''],
    [40, '十元', null, ''],
    ['0x20', 0, null, ''],
    ['1e3', 0, null, ''],
  ])(
    'total %j less fee %j is the goods amount %j, shown as %j',
    async (dealAmountTotal, deliverFee, amount, text) => {
      const { page } = await world(makeOrder({ id: 1, dealAmountTotal, deliverFee }));
      // 40.3 - 0.1 gives 40.199999… in binary; times 100, rounded to 4020 and divided again, it is
      // 40.2. A missing or empty fee counts as 0, but a missing or empty total gives null.
      // Number() would read 0x20 as 32 and 1e3 as 1000, so the decimal pattern has to refuse them
      // first.
      expect(page.goodsAmount).toBe(amount);
      expect(shown(page.goodsAmount)).toBe(text);
    },
  );

  it.each([
    ['account', '一卡通'],
    ['alipay', '支付宝'],
    ['wechat', '微信'],
    ['unionpay', '农行支付'],
    ['cash', '现金支付'],
    ['bitcoin', ''],
    ['toString', ''],
    ['', ''],
    [null, ''],
  ])('payment type %j shows %j', async (paymentType, text) => {
    // Every object inherits toString, so a plain look-up in the table would find a function; only
    // the table's own keys may count.
    expect((await world(makeOrder({ id: 1, paymentType }))).page.paymentText).toBe(text);
  });

  it('deliver: the deliver request with the spinner, "发货成功", and the screen is popped', async () => {
    const order = makeOrder({ id: 42 });
    const { page, transport, spinner, dialogs, nav } = await world(order);
    transport.succeedNext({});
    await page.deliverGoodsOrder(order);
    // Lets work still pending after the delivery settle before the fakes are read.
    await flush();
    expect(transport.last.url).toBe('/app/updateGoodsOrder');
    expect(transport.last.body).toEqual({ goodsOrder: 42, orderStatus: 2 });
    expect(spinner.shown).toBe(1);
    expect(dialogs.shown).toEqual([{ header: '提示', message: '发货成功' }]);
    expect(nav.pops).toBe(1);
    // The record keeps its old status: nothing refreshes it.
    expect(order.orderStatus).toBe('paid');
  });

  it.each([
    ['a failure envelope', 'refuse'],
    ['no connection', 'offline'],
  ])('a deliver that meets %s shows nothing and stays', async (_case, kind) => {
    const order = makeOrder({ id: 42 });
    const { page, transport, dialogs, nav } = await world(order);
    if (kind === 'refuse') transport.refuseNext('订单已发货，不能重复发货');
    else transport.noConnectionNext();
    await page.deliverGoodsOrder(order);
    await flush();
    expect(dialogs.shown).toEqual([]);
    // The page pops only after a delivery that succeeded, so the merchant stays on the order and
    // can try again.
    expect(nav.pops).toBe(0);
    expect(page.deliverable).toBe(true);
  });

  describe('联系买家', () => {
    const liu = { imUserId: '15811112222', name: '刘洋', avatar: './assets/avatar/customer4.png' };

    it('opens the chat room with the buyer on the messages tab, the list’s stack untouched', async () => {
      const w = await world(makeOrder({ id: 1, contactName: '刘先生', buyer: liu }));
      expect(w.page.buyerChatId).toBe('15811112222');
      // Needs no await: with the buyer already in the record, contactBuyer reaches openInTab
      // without pausing.
      w.page.contactBuyer();
      expect(w.tabs.opened).toEqual([
        {
          tab: 'messages',
          id: 'page-chat-room',
          params: {
            otherUserId: '15811112222',
            otherNickname: '刘洋',
            otherAvatar: './assets/avatar/customer4.png',
          },
        },
      ]);
      expect(w.nav.pushed).toEqual([]);
      expect(w.nav.pops).toBe(0);
      expect(w.dialogs.shown).toEqual([]);
    });

    it.each<[string, GoodsOrder['buyer'], string]>([
      ['no name: the contact name', { imUserId: '15811112222', name: '', avatar: null }, '刘先生'],
      [
        'no name and no contact: the chat id',
        { imUserId: '15811112222', name: null, avatar: null },
        '15811112222',
      ],
    ])('names a buyer with %s', async (_case, buyer, nick) => {
      // The contact name is set only where it is the expected fallback; otherwise it is null, so
      // that the chain runs on to the chat id.
      const contactName = nick === '刘先生' ? nick : null;
      const w = await world(makeOrder({ id: 1, contactName, buyer }));
      w.page.contactBuyer();
      expect(w.tabs.opened[0]?.params).toEqual({
        otherUserId: '15811112222',
        otherNickname: nick,
        otherAvatar: '',
      });
    });

    it.each<[string, Partial<GoodsOrder>, string]>([
      ['no buyer', { buyer: null }, '这位买家没有聊天账号，无法在线联系，可拨打电话 13700000000'],
      [
        'a buyer without chat id',
        { buyer: { imUserId: '', name: '刘洋' } },
        '这位买家没有聊天账号，无法在线联系，可拨打电话 13700000000',
      ],
      ['no buyer and no phone', { buyer: null, contactPhone: null }, '这位买家没有聊天账号，无法在线联系'],
    ])('with %s opens nothing and says why', async (_case, overrides, reason) => {
      const w = await world(makeOrder({ id: 1, ...overrides }));
      // An empty chat id counts as no account, just like a missing buyer.
      expect(w.page.buyerChatId).toBeNull();
      w.page.contactBuyer();
      expect(w.tabs.opened).toEqual([]);
      expect(w.dialogs.shown).toEqual([{ header: '提示', message: reason }]);
    });

    it('asks for the buyer of a record from the orders list once, on its own, then opens the room', async () => {
      const w = await world(makeOrder({ id: 7, buyer: undefined }));
      // Not yet known is not the same as unavailable: the button must not look disabled before the
      // answer is in.
      expect(w.page.contactUnavailable).toBe(false);
      w.transport.succeedNext([{ id: 7, buyer: liu }]);
      w.page.onFirstLoad();
      expect(w.transport.last.url).toMatch(/app\/query$/);
      expect(w.transport.last.body).toEqual({
        table: 'GoodsOrder',
        filter: { id: { eq: 7 } },
        columns: ['id', 'buyer'],
      });
      // The look-up started by onFirstLoad stores the buyer here, so the tap below finds it and
      // sends no second request.
      await flush();
      await w.page.contactBuyer();
      expect(w.transport.requests).toHaveLength(1);
      // The look-up runs in the background and must not block the screen with a spinner.
      expect(w.spinner.shown).toBe(0);
      expect(w.tabs.opened[0]?.params).toMatchObject({ otherUserId: '15811112222', otherNickname: '刘洋' });
    });

    it.each<[string, unknown]>([
      ['an answer without a buyer', [{ id: 7, buyer: null }]],
      ['an answer for no order of the merchant', []],
    ])('with %s says why and looks disabled', async (_case, answer) => {
      const w = await world(makeOrder({ id: 7, buyer: undefined }));
      w.transport.succeedNext(answer);
      w.page.onFirstLoad();
      await flush();
      // True only if the buyer is no longer undefined, so an empty answer too has to settle as no
      // buyer rather than stay unknown.
      expect(w.page.contactUnavailable).toBe(true);
      await w.page.contactBuyer();
      expect(w.tabs.opened).toEqual([]);
      expect(w.dialogs.shown).toEqual([
        { header: '提示', message: '这位买家没有聊天账号，无法在线联系，可拨打电话 13700000000' },
      ]);
    });

    it('a failed look-up is said on the tap and asked again at the next', async () => {
      const w = await world(makeOrder({ id: 7, buyer: undefined }));
      w.transport.noConnectionNext();
      w.page.onFirstLoad();
      // The first failure stays silent and clears the stored promise; if it were kept, later taps
      // would wait on the same finished look-up and never ask again.
      await flush();
      w.transport.noConnectionNext();
      await w.page.contactBuyer();
      expect(w.dialogs.shown).toEqual([{ header: '提示', message: '网络异常，请稍后重试' }]);
      w.transport.succeedNext([{ id: 7, buyer: liu }]);
      await w.page.contactBuyer();
      // One request on loading, one for the failed tap and one for the tap that succeeded.
      expect(w.transport.requests).toHaveLength(3);
      expect(w.tabs.opened).toHaveLength(1);
    });

    it('from the buyer’s own chat room goes back to it instead of opening another', async () => {
      // chatWith equals the buyer's chat id, so that room already lies beneath this screen and a
      // pop returns to it.
      const w = await world(makeOrder({ id: 1, buyer: liu }), { chatWith: '15811112222' });
      w.page.contactBuyer();
      expect(w.nav.pops).toBe(1);
      expect(w.tabs.opened).toEqual([]);
    });

    it('from another partner’s chat room opens the buyer’s room', async () => {
      // Here the ids differ; a pop would land in the wrong partner's room.
      const w = await world(makeOrder({ id: 1, buyer: liu }), { chatWith: '18622223333' });
      w.page.contactBuyer();
      expect(w.nav.pops).toBe(0);
      expect(w.tabs.opened).toHaveLength(1);
    });
  });
});
