import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { ok, Refusal } from '../envelope.ts';
import type { PushSender } from '../push/push-sender.ts';
import type { PushSubscriptions } from '../push/push-subscriptions.ts';
import { repliesWith } from '../schemas/envelope.ts';
import {
  KEY_BODY,
  NULL_DATA,
  PUBLIC_KEY,
  SUBSCRIBE_BODY,
  type SubscribeBody,
  UNSUBSCRIBE_BODY,
  type UnsubscribeBody,
} from '../schemas/push.ts';
import { requireMember } from '../sessions.ts';

export interface PushRouteOptions extends RouteDeps {
  sender: PushSender;
  subscriptions: PushSubscriptions;
}

/** A P-256 public key in uncompressed form is 65 bytes starting 0x04; the auth secret is 16 bytes. */
function checkKeys({ p256dh, auth }: SubscribeBody['subscription']['keys']): void {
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
  // A signed-out browser is no longer the member's: it must not show their messages and orders.
  app.sessions.onEnded((ended) =>
    ended.everyCredential
      ? subscriptions.forgetMember(ended.memberId)
      : subscriptions.forgetSessions(ended.sessionIds),
  );

  app.post(
    '/app/push/key',
    { schema: { body: KEY_BODY, response: repliesWith(PUBLIC_KEY) } },
    async (request) => {
      await requireMember(request);
      return ok({ publicKey: sender.publicKey });
    },
  );

  app.post<{ Body: SubscribeBody }>(
    '/app/push/subscribe',
    { schema: { body: SUBSCRIBE_BODY, response: repliesWith(NULL_DATA) } },
    async (request) => {
      const member = await requireMember(request);
      const { endpoint, keys } = request.body.subscription;
      checkEndpoint(endpoint, settings.pushHosts);
      checkKeys(keys);
      await subscriptions.save(member.id, request.sessionId as string, {
        endpoint,
        keys: { p256dh: keys.p256dh, auth: keys.auth },
      });
      return ok(null);
    },
  );

  app.post<{ Body: UnsubscribeBody }>(
    '/app/push/unsubscribe',
    { schema: { body: UNSUBSCRIBE_BODY, response: repliesWith(NULL_DATA) } },
    async (request) => {
      await subscriptions.remove((await requireMember(request)).id, request.body.endpoint);
      return ok(null);
    },
  );
};
