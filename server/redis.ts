import { Redis } from 'ioredis';

/** Redis could not be reached at start-up. */
export class RedisUnreachable extends Error {
  constructor() {
    // The address is not repeated: it may carry a password.
    super('无法连接 REDIS_URL 指向的 Redis：请先启动 Redis，或去掉 REDIS_URL 以单进程运行');
  }
}

/** The two connections a process keeps to Redis: commands, and the subscription (which can do nothing else). */
export interface RedisLink {
  commands: Redis;
  subscriber: Redis;
}

/**
 * Connects to `url`. While Redis is away a command waits for one reconnection attempt and then fails
 * (its request is refused, not left hanging); both connections come back by themselves.
 */
export async function openRedis(url: string): Promise<RedisLink> {
  const options = { maxRetriesPerRequest: 1, lazyConnect: true } as const;
  const commands = new Redis(url, options);
  const subscriber = new Redis(url, { ...options, maxRetriesPerRequest: null });
  // Errors while reconnecting are reported per command; the connections themselves just retry.
  commands.on('error', () => {});
  subscriber.on('error', () => {});
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch {
    commands.disconnect();
    subscriber.disconnect();
    throw new RedisUnreachable();
  }
  return { commands, subscriber };
}
