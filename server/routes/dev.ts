import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.ts';
import { OUTBOX, OUTBOX_QUERY, type OutboxQuery } from '../schemas/dev.ts';
import { repliesWith } from '../schemas/envelope.ts';
import type { OutboxSmsGateway } from '../sms.ts';

/** Development only: the SMS codes the built-in gateway "sent", so the demo and tests can read them. */
export const devRoutes: FastifyPluginAsync<{ outbox: OutboxSmsGateway }> = async (app, { outbox }) => {
  app.get<{ Querystring: OutboxQuery }>(
    '/dev/sms-outbox',
    { schema: { querystring: OUTBOX_QUERY, response: repliesWith(OUTBOX) } },
    async (request) => ok(outbox.list(request.query.phone?.trim())),
  );
};
