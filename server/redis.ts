import { Redis } from 'ioredis';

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
  } catch (err) {
    commands.disconnect();
    subscriber.disconnect();
    throw err;
  }
  return { commands, subscriber };
}
