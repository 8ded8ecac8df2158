import type { Agent } from 'node:https';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DataStore } from './database/data-store.ts';
import { installErrorHandling } from './errors.ts';
import { imPlugin } from './im/plugin.ts';
import { RedisBus } from './im/redis-bus.ts';
import { LonelyBus, type RelayBus } from './im/relay-bus.ts';
import { installJsonBodyParser } from './json-body.ts';
import { OrderEvents } from './order-events.ts';
import { PushSender } from './push/push-sender.ts';
import { PushSubscriptions } from './push/push-subscriptions.ts';
import { vapidKeys } from './push/vapid-keys.ts';
import { openRedis } from './redis.ts';
import { installReplyCompression } from './reply-compression.ts';
import { accountRoutes } from './routes/account.ts';
import { customerOrderRoutes } from './routes/customer-orders.ts';
import { devRoutes } from './routes/dev.ts';
import { loginRoutes } from './routes/login.ts';
import { orderRoutes } from './routes/orders.ts';
import { pushRoutes } from './routes/push.ts';
import { webRoutes } from './routes/web.ts';
import { installSecurityHeaders } from './security-headers.ts';
import { installSessions } from './sessions.ts';
import type { ServerSettings } from './settings.ts';
import { NoSmsGateway, OutboxSmsGateway, SmsCodes, type SmsGateway } from './sms.ts';
import { nodeTimers, type ServerTimers } from './timers.ts';

export interface BuildAppOptions {
  data: DataStore;
  settings: ServerSettings;
  /** Folder of the built app to serve at "/". */
  staticDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output otherwise). */
  logStream?: { write(line: string): void };
  /** The clock, in ms since the epoch. */
  now?: () => number;
  /** Where SMS codes go; without one, the development outbox when the settings allow it, else nowhere. */
  smsGateway?: SmsGateway;
  /** How web pushes reach the push services; tests pass one that trusts their own endpoint. */
  pushAgent?: Agent;
  /** The relay's timers; Node's unless a test fires them. */
  timers?: ServerTimers;
}

export const BODY_LIMIT = 64 * 1024;

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Warnings and errors only: request lines would drown the start-up notes of the local stack.
    logger: opts.logger ? { level: 'warn', ...(opts.logStream && { stream: opts.logStream }) } : false,
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer, the client's address (the per-address limits) is the one it forwards.
    trustProxy: opts.settings.trustedProxies.length > 0 ? opts.settings.trustedProxies : false,
    // A number where text is expected is a client fault, not something to convert.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.removeContentTypeParser('text/plain');
  installJsonBodyParser(app);
  installErrorHandling(app);
  installSecurityHeaders(app, opts.settings.appBackendUrl, opts.settings.appDefaultAvatar);
  const deps = { data: opts.data, settings: opts.settings, now: opts.now ?? Date.now };
  const redis = opts.settings.redisUrl ? await openRedis(opts.settings.redisUrl) : null;
  // The other processes on the same database: the relay's and the push subscriptions' notes.
  let bus: RelayBus = new LonelyBus();
  if (redis) {
    const redisBus = new RedisBus(redis.commands, redis.subscriber, app.log, deps.now);
    await redisBus.start();
    bus = redisBus;
  }
  // After the relay's own closing (its preClose), which still tells the others what it drops.
  app.addHook('onClose', () => bus.close());
  installSessions(app, deps.data, deps.now);

  const orderEvents = new OrderEvents();
  const outbox = opts.settings.devSmsOutbox ? new OutboxSmsGateway(deps.now) : undefined;
  const smsGateway = opts.smsGateway ?? outbox ?? new NoSmsGateway();
  const subscriptions = new PushSubscriptions(deps.data, deps.now, bus);
  const pushSender = new PushSender({
    subscriptions,
    keys: await vapidKeys(deps.data, opts.settings.vapidKeys, opts.settings.imTokenSecret, deps.now),
    subject: opts.settings.vapidSubject,
    log: app.log,
    agent: opts.pushAgent,
  });
  // The JSON API in a scope of its own, compressed; the built app's files come compressed at build time
  // and the relay's socket never passes through a reply.
  await app.register(async (api) => {
    await installReplyCompression(api);
    await api.register(loginRoutes, deps);
    await api.register(orderRoutes, deps);
    await api.register(customerOrderRoutes, { ...deps, orderEvents });
    await api.register(accountRoutes, {
      ...deps,
      redis,
      smsGateway,
      smsCodes: new SmsCodes(deps.data, deps.now),
    });
    if (outbox && smsGateway === outbox) await api.register(devRoutes, { outbox });
    await api.register(pushRoutes, { ...deps, sender: pushSender, subscriptions });
  });
  await app.register(imPlugin, {
    ...deps,
    bus,
    pushSender,
    orderEvents,
    timers: opts.timers ?? nodeTimers,
  });
  await app.register(webRoutes, { ...deps, staticDir: opts.staticDir });
  return app;
}
