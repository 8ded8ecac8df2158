import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { ok, Refusal } from '../envelope.ts';
import type { PushSender } from '../push/push-sender.ts';
import type { PushSubscriptionRecord, PushSubscriptions } from '../push/push-subscriptions.ts';
import { requireMember } from '../sessions.ts';

export interface PushRouteOptions extends RouteDeps {
  sender: PushSender;
  subscriptions: PushSubscriptions;
}

const ENDPOINT_SCHEMA = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';

interface SubscribeBody {
  subscription: PushSubscriptionRecord;
}

/** A P-256 public key in uncompressed form is 65 bytes starting 0x04; the auth secret is 16 bytes. */
function checkKeys({ p256dh, auth }: PushSubscriptionRecord['keys']): void {
  const key = Buffer.from(p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) {
    throw new Refusal('推送订阅的密钥不正确');
  }
}

/** Only a known push service: the server would otherwise post to any address a client names. */
function checkEndpoint(endpoint: string, hosts: readonly string[]): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Refusal('推送订阅的地址不正确');
  }
  const host = url.hostname.toLowerCase();
  const known = hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
  if (url.protocol !== 'https:' || !known || url.username || url.password) {
    throw new Refusal('不支持这个推送服务');
  }
}

/** The push alias: the signed-in member's browsers register and drop their web push subscriptions. */
export const pushRoutes: FastifyPluginAsync<PushRouteOptions> = async (
  app,
  { settings, sender, subscriptions },
) => {
  app.post('/app/push/key', { schema: { body: { type: 'object', maxProperties: 0 } } }, async (request) => {
    requireMember(request);
    return ok({ publicKey: sender.publicKey });
  });

  app.post<{ Body: SubscribeBody }>(
    '/app/push/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subscription'],
          properties: {
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: ENDPOINT_SCHEMA,
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: {
                    p256dh: { type: 'string', maxLength: 100, pattern: BASE64URL },
                    auth: { type: 'string', maxLength: 40, pattern: BASE64URL },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const member = requireMember(request);
      const { endpoint, keys } = request.body.subscription;
      checkEndpoint(endpoint, settings.pushHosts);
      checkKeys(keys);
      subscriptions.save(member.id, { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
      return ok(null);
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/app/push/unsubscribe',
    {
      schema: {
        body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT_SCHEMA } },
      },
    },
    async (request) => {
      subscriptions.remove(requireMember(request).id, request.body.endpoint);
      return ok(null);
    },
  );
};
