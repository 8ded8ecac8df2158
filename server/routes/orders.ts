import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { runQuery } from '../query/run-query.ts';
import { QUERY_BODY, type QueryBody } from '../schemas/query.ts';
import { requireMember } from '../sessions.ts';

interface DeliverBody {
  goodsOrder: number;
  orderStatus: number;
}

const DELIVERED = 2;

export const orderRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, now }) => {
  for (const path of ['/app/query', '/app/queryPicture']) {
    app.post<{ Body: QueryBody }>(path, { schema: { body: QUERY_BODY } }, async (request) =>
      ok(runQuery(db, request.body, requireMember(request).id)),
    );
  }

  const deliver = db.prepare(
    `UPDATE goods_order SET order_status = 'delivered', delivered_at = ?
     WHERE id = ? AND order_status = 'paid'
       AND store_id IN (SELECT id FROM goods_store WHERE cs_user = ?)`,
  );
  const statusOf = db
    .prepare(
      `SELECT o.order_status FROM goods_order o JOIN goods_store s ON s.id = o.store_id
       WHERE o.id = ? AND s.cs_user = ?`,
    )
    .pluck();

  app.post<{ Body: DeliverBody }>(
    '/app/updateGoodsOrder',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsOrder', 'orderStatus'],
          properties: {
            goodsOrder: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            orderStatus: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const member = requireMember(request);
      const { goodsOrder, orderStatus } = request.body;
      if (orderStatus !== DELIVERED) return fail('只支持将订单改为已发货');
      // One statement decides and changes, so two delivers of one order cannot both succeed.
      if (deliver.run(now(), goodsOrder, member.id).changes === 1) return ok({});
      const status = statusOf.get(goodsOrder, member.id);
      if (status === undefined) return fail('订单不存在');
      if (status === 'delivered') return fail('订单已发货，不能重复发货');
      return fail('只有已支付的订单才能发货');
    },
  );
};
