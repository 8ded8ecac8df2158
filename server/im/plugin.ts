import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { WebSocketServer } from 'ws';
import { FILES_PATH, RELAY_PATH } from '../../protocol/relay-protocol.ts';
import type { RouteDeps } from '../deps.ts';
import { ok, Refusal } from '../envelope.ts';
import { Members } from '../members.ts';
import type { OrderEvents } from '../order-events.ts';
import { messagePush, orderPush } from '../push/push-payloads.ts';
import type { PushOutcome, PushSender } from '../push/push-sender.ts';
import { repliesWith } from '../schemas/envelope.ts';
import { HTTP_ERROR } from '../schemas/http-error.ts';
import { IM_TOKEN, IMAGE_PARAMS, type ImageParams, TOKEN_BODY, type TokenBody } from '../schemas/im.ts';
import { requireMember } from '../sessions.ts';
import type { ServerTimers } from '../timers.ts';
import { AvatarAddresses } from './avatar-addresses.ts';
import { currentGrants } from './grants.ts';
import { GroupCommit } from './group-commit.ts';
import { startHousekeeping } from './housekeeping.ts';
import { type Commits, PooledCommits } from './pooled-commits.ts';
import { Relay } from './relay.ts';
import type { RelayBus } from './relay-bus.ts';
import { ImStore } from './store.ts';
import { ImTokens } from './tokens.ts';
import { uploadRoutes } from './uploads.ts';
import { whoNotifies } from './who-notifies.ts';

const MAX_FRAME_BYTES = 64 * 1024;
const PING_EVERY_MS = 30_000;

export interface ImPluginOptions extends RouteDeps {
  /** The link to the other processes serving the same users. */
  bus: RelayBus;
  pushSender: PushSender;
  orderEvents: OrderEvents;
  timers: ServerTimers;
}

/**
 * The IM relay: token issue, the WebSocket at /im, image upload and serving; and the merchant's
 * events (a message, a paid order) reaching their pages, or a web push when no page will notify.
 */
export const imPlugin: FastifyPluginAsync<ImPluginOptions> = async (
  app,
  { data, settings, now, bus, pushSender, orderEvents, timers },
) => {
  const store = new ImStore(data.db, data.dialect);
  const members = new Members(data, now);
  const tokens = new ImTokens(settings.imTokenSecret, now, currentGrants(members, app.sessions));
  const pushed = (sending: Promise<PushOutcome>) =>
    sending.catch((err: unknown) => app.log.error({ err }, 'web push not sent'));
  const limits = { frameRate: settings.imFrameRate, frameBurst: settings.imFrameBurst };
  const commits: Commits =
    data.dialect === 'postgres'
      ? new PooledCommits(data.db)
      : new GroupCommit(data.db, { windowMs: settings.imCommitWindowMs, maxBatch: settings.imCommitBatch });
  const relay = new Relay(
    store,
    commits,
    tokens,
    now,
    timers,
    app.log,
    limits,
    new AvatarAddresses(settings.appBackendUrl, settings.appDefaultAvatar),
    bus,
    async (receiver, message) => {
      if (whoNotifies('message', await relay.presencesOf(receiver)) === 'push') {
        pushed(pushSender.toPhone(receiver, messagePush(message)));
      }
    },
  );
  // A sign-out takes back the chat access of its session; a password reset takes back all of it.
  app.sessions.onEnded((ended) =>
    relay.kick(ended.phone, ended.everyCredential ? undefined : ended.sessionIds),
  );
  const stopOrderEvents = orderEvents.onPaid(async ({ order, merchantId, merchantPhone }) => {
    relay.sendTo(merchantPhone, { type: 'orderPaid', order });
    if (whoNotifies('order', await relay.presencesOf(merchantPhone)) === 'push') {
      pushed(pushSender.toMember(merchantId, orderPush(order)));
    }
  });
  // What a connection of before the restart left half-sent, it can no longer finish. Only what is
  // past its time goes now: other processes on the same database may be sending the rest.
  await relay.expirePending();

  app.post<{ Body: TokenBody }>(
    '/webadmin/getRongCloudToken',
    { schema: { body: TOKEN_BODY, response: repliesWith(IM_TOKEN) } },
    async (request, reply) => {
      const member = await requireMember(request);
      if (request.body.userId.trim() !== member.phone) throw new Refusal('只能获取当前登录账号的聊天令牌');
      const credentials = await members.credentialsOf(member.phone);
      if (!credentials || !request.sessionId) throw new Refusal('请先登录');
      reply.header('cache-control', 'no-store');
      const token = tokens.issue({
        userId: member.phone,
        sessionId: request.sessionId,
        version: credentials.version,
      });
      return ok({ token, appKey: settings.imAppKey });
    },
  );

  await app.register(uploadRoutes, { store, tokens, now, budgetBytes: settings.uploadBudgetBytes });

  app.get<{ Params: ImageParams }>(
    `${FILES_PATH}:id`,
    // The image itself goes out as its bytes; only the refusal is JSON.
    { schema: { params: IMAGE_PARAMS, response: { 404: HTTP_ERROR } } },
    async (request, reply) => {
      const image = await store.images.image(request.params.id);
      if (!image) return reply.code(404).send({ error: '图片不存在' });
      return reply
        .type(image.contentType)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(image.bytes);
    },
  );

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  sockets.on('connection', (socket) => relay.accept(socket));
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== RELAY_PATH) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  app.server.on('upgrade', onUpgrade);
  const sweeper = timers.setInterval(() => relay.sweep(), PING_EVERY_MS);
  const stopHousekeeping = startHousekeeping({
    relay,
    store,
    now,
    intervalMs: settings.cleanupIntervalMs,
    graceMs: settings.cleanupGraceMs,
    log: app.log,
    timers,
  });

  app.addHook('preClose', async () => {
    stopOrderEvents();
    timers.clear(sweeper);
    stopHousekeeping();
    app.server.off('upgrade', onUpgrade);
    // What was written before the close is committed and answered before the sockets go.
    await commits.flush();
    relay.closeAll();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });
};
