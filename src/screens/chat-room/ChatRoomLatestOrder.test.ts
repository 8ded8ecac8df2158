/*
 * Checks the latest order that a chat room fetches for its partner: what is asked, when it is
 * asked again, which answer counts and what opening it does. Each test enters the room through
 * shownRoom and answers the recorded requests by hand, so it decides the order in which answers
 * and failures arrive.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_COLUMNS_WITH_BUYER } from '../../services/GoodsOrder';
import { makeChatRoom } from '../../testing/chat-fakes';
import { envelope, flush } from '../../testing/fakes';
import { CUSTOMER_PHONE } from '../../testing/messaging-fakes';
import { makeOrder } from '../../testing/order-fakes';

/** A room with the customer, shown; the strip's request is the test's to answer. */
async function shownRoom() {
  const chat = makeChatRoom();
  // A room that finds the connection down starts IM again with a token request, which would upset
  // the count of exactly one request below.
  chat.sdk.status = 'CONNECTED';
  const page = await chat.build();
  page.onFirstLoad();
  page.onEnter();
  // Filters anew at each call, so requests made by a later onEnter are found too, in the order
  // they were sent.
  const latestRequests = () => chat.transport.requests.filter((r) => r.url === '/app/queryPicture');
  return { ...chat, page, latestRequests };
}

describe('ChatRoomPage 最近订单', () => {
  it('asks for the partner’s latest order at the merchant’s stores, without the spinner or the list’s paging', async () => {
    const room = await shownRoom();
    // Puts the shared paging position at 30. The strip must ask from 0 and still leave the 30 in
    // place for the list it belongs to.
    room.http.restoreStart(30);
    const [request] = room.latestRequests();
    expect(request?.body).toEqual({
      table: 'GoodsOrder',
      filter: { 'buyer.imUserId': { eq: CUSTOMER_PHONE } },
      columns: ORDER_COLUMNS_WITH_BUYER,
      start: 0,
      length: 1,
    });
    const order = makeOrder({ id: 7, orderNo: 'DD7' });
    request?.reply(envelope([order]));
    await flush();
    expect(room.page.latestOrder.order).toEqual(order);
    expect(room.http.start).toBe(30);
    expect(room.spinner.shown).toBe(0);
    expect(room.logger.lines.some((line) => line.includes('最近订单'))).toBe(false);
    expect(room.transport.requests).toHaveLength(1);
  });

  it('shows nothing for a customer without orders here', async () => {
    const room = await shownRoom();
    room.latestRequests()[0]?.reply(envelope([]));
    await flush();
    expect(room.page.latestOrder.order).toBeNull();
  });

  it('asks again each time the room shows again, and keeps what it showed when that fails', async () => {
    const room = await shownRoom();
    room.latestRequests()[0]?.reply(envelope([makeOrder({ id: 7, orderStatus: 'paid' })]));
    await flush();
    room.page.onLeave();
    room.page.onEnter();
    // The second request fails, so the order from the first answer has to stay, and the failure
    // shows up in the log alone.
    room.latestRequests()[1]?.noConnection();
    await flush();
    expect(room.page.latestOrder.order?.orderStatus).toBe('paid');
    expect(room.logger.lines.some((line) => line.startsWith('最近订单获取失败'))).toBe(true);
    room.page.onLeave();
    room.page.onEnter();
    room.latestRequests()[2]?.reply(envelope([makeOrder({ id: 7, orderStatus: 'delivered' })]));
    await flush();
    expect(room.page.latestOrder.order?.orderStatus).toBe('delivered');
  });

  it('shows the answer to the newest request when an older one comes last', async () => {
    const room = await shownRoom();
    room.page.onLeave();
    room.page.onEnter();
    const [older, newer] = room.latestRequests();
    // Answered in reverse: order 9 comes from the newer request, and order 7, arriving last, must
    // not replace it.
    newer?.reply(envelope([makeOrder({ id: 9 })]));
    await flush();
    older?.reply(envelope([makeOrder({ id: 7 })]));
    await flush();
    expect(room.page.latestOrder.order?.id).toBe(9);
  });

  it('opens the order’s detail over the room, saying which chat it came from', async () => {
    const room = await shownRoom();
    room.page.latestOrder.open();
    // No answer has come yet, so there is no order to open and nothing is pushed.
    expect(room.nav.pushed).toEqual([]);
    const order = makeOrder({ id: 7 });
    room.latestRequests()[0]?.reply(envelope([order]));
    await flush();
    room.page.latestOrder.open();
    expect(room.nav.pushed).toEqual([
      { id: 'page-goods-order-submit', params: { goodsOrder: order, chatWith: CUSTOMER_PHONE } },
    ]);
    // The check above would accept an equal copy; this one demands that the very object the room
    // holds is handed on.
    expect(room.nav.pushed[0]?.params.goodsOrder).toBe(room.page.latestOrder.order);
  });
});
