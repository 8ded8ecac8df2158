/*
 * Registers the buying routes, which find the session's member first and then hand the work to one
 * shared `CustomerOrders`. The handlers only wrap successes: they have no branch for a refusal, so
 * `requireMember` and `CustomerOrders` have to throw to stop a request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CustomerOrders } from '../customer-orders.ts';
import type { RouteDeps } from '../deps.ts';
import { ok } from '../envelope.ts';
import type { OrderEvents } from '../order-events.ts';
import {
  GOODS_LIST,
  PAY_ORDER_BODY,
  type PayOrderBody,
  PLACE_ORDER_BODY,
  PLACED_ORDER,
  type PlaceOrderBody,
  STORE_GOODS_BODY,
  type StoreGoodsBody,
} from '../schemas/customer-orders.ts';
import { NO_DATA, repliesWith } from '../schemas/envelope.ts';
import { requireMember } from '../sessions.ts';

export interface CustomerOrderOptions extends RouteDeps {
  orderEvents: OrderEvents;
}

/** A signed-in member buying at a store: its goods, placing an order, and (standing in for a payment provider) paying it. */
export const customerOrderRoutes: FastifyPluginAsync<CustomerOrderOptions> = async (
  app,
  { data, now, settings, orderEvents },
) => {
  const orders = new CustomerOrders(data, now);

  app.post<{ Body: StoreGoodsBody }>(
    '/app/storeGoods',
    { schema: { body: STORE_GOODS_BODY, response: repliesWith(GOODS_LIST) } },
    async (request) => {
      await requireMember(request);
      return ok(await orders.goodsOf(request.body.storeId));
    },
  );

  app.post<{ Body: PlaceOrderBody }>(
    '/app/placeGoodsOrder',
    { schema: { body: PLACE_ORDER_BODY, response: repliesWith(PLACED_ORDER) } },
    async (request) => {
      const customer = await requireMember(request);
      const { storeId, items, contactAddress } = request.body;
      return ok(await orders.place(customer, storeId, items, contactAddress ?? ''));
    },
  );

  // Returning here leaves the pay route unregistered, so calling it gives 404. A route added below
  // this line would depend on the setting too.
  if (!settings.devPayments) return;
  app.post<{ Body: PayOrderBody }>(
    '/app/payGoodsOrder',
    { schema: { body: PAY_ORDER_BODY, response: repliesWith(NO_DATA) } },
    async (request) => {
      const paid = await orders.pay((await requireMember(request)).id, request.body.goodsOrder);
      // Runs only after `pay` has resolved, so a refused payment announces nothing.
      orderEvents.paid(paid);
      return ok({});
    },
  );
};
