import { describe, expect, it } from 'vitest';
import { type GoodsOrder, shown } from '../../services/GoodsOrder';
import { flush } from '../../testing/fakes';
import { makeOrder, makeOrderServices } from '../../testing/order-fakes';
import { GoodsOrderSubmitPage } from './GoodsOrderSubmitPage';

function world(order: GoodsOrder) {
  const services = makeOrderServices();
  const page = new GoodsOrderSubmitPage(services.nav, { goodsOrder: order }, services.http, services.utils);
  return { ...services, page };
}

describe('GoodsOrderSubmitPage', () => {
  it('shows the very record of the list', () => {
    const order = makeOrder({ id: 5 });
    expect(world(order).page.orderData).toBe(order);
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
    (orderStatus, tradeSerial, placed, deliverable) => {
      const { page } = world(makeOrder({ id: 1, orderStatus, tradeSerial }));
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
    (dealAmountTotal, deliverFee, amount, text) => {
      const { page } = world(makeOrder({ id: 1, dealAmountTotal, deliverFee }));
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
  ])('payment type %j shows %j', (paymentType, text) => {
    expect(world(makeOrder({ id: 1, paymentType })).page.paymentText).toBe(text);
  });

  it('deliver: the deliver request with the spinner, "发货成功", and the screen is popped', async () => {
    const order = makeOrder({ id: 42 });
    const { page, transport, spinner, dialogs, nav } = world(order);
    transport.succeedNext({});
    await page.deliverGoodsOrder(order);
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
    const { page, transport, dialogs, nav } = world(order);
    if (kind === 'refuse') transport.refuseNext('订单已发货，不能重复发货');
    else transport.noConnectionNext();
    await page.deliverGoodsOrder(order);
    await flush();
    expect(dialogs.shown).toEqual([]);
    expect(nav.pops).toBe(0);
    expect(page.deliverable).toBe(true);
  });
});
