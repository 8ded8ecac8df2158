/*
 * Registers a member's query and order endpoints. Two paths share one handler, which passes the
 * body, member id and session id to a common PagedQueries and replies with the rows; a third marks
 * a goods order delivered through GoodsOrders. Each handler awaits requireMember before using the
 * request, and an order that can't be delivered is answered through fail with a message.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { type DeliverOutcome, GoodsOrders } from '../goods-orders.ts';
import { PagedQueries } from '../query/paged-queries.ts';
import { NO_DATA, openEnvelopeSerializer, repliesWith } from '../schemas/envelope.ts';
import { DELIVER_BODY, type DeliverBody } from '../schemas/orders.ts';
import { QUERY_BODY, QUERY_ROWS, type QueryBody } from '../schemas/query.ts';
import { requireMember } from '../sessions.ts';

const DELIVERED = 2;

/**
 * Exclude leaves out 'delivered', so adding an outcome to DeliverOutcome without a message here
 * stops the code from compiling.
 */
const REFUSED: Record<Exclude<DeliverOutcome, 'delivered'>, string> = {
  'no such order': '订单不存在',
  'already delivered': '订单已发货，不能重复发货',
  'not paid': '只有已支付的订单才能发货',
};

export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (app, { data, now }) => {
  const queries = new PagedQueries(data);
  for (const path of ['/app/query', '/app/queryPicture']) {
    app.post<{ Body: QueryBody }>(
      path,
      {
        schema: { body: QUERY_BODY, response: repliesWith(QUERY_ROWS) },
        serializerCompiler: openEnvelopeSerializer,
      },
      async (request) => {
        const member = await requireMember(request);
        return ok((await queries.run(request.body, member.id, request.sessionId)).rows);
      },
    );
  }

  const orders = new GoodsOrders(data.db);
  app.post<{ Body: DeliverBody }>(
    '/app/updateGoodsOrder',
    { schema: { body: DELIVER_BODY, response: repliesWith(NO_DATA) } },
    async (request) => {
      const member = await requireMember(request);
      const { goodsOrder, orderStatus } = request.body;
      // A status of 1 or 3 is refused here, before deliver runs.
      if (orderStatus !== DELIVERED) return fail('只支持将订单改为已发货');
      const outcome = await orders.deliver(goodsOrder, member.id, now());
      return outcome === 'delivered' ? ok({}) : fail(REFUSED[outcome]);
    },
  );
};
