import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.ts';
import type { OutboxSmsGateway } from '../sms.ts';

/** Development only: the SMS codes the built-in gateway "sent", so the demo and tests can read them. */
export const devRoutes: FastifyPluginAsync<{ outbox: OutboxSmsGateway }> = async (app, { outbox }) => {
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => ok(outbox.list(request.query.phone?.trim())),
  );
};
