/*
 * Checks that a Redis that cannot be reached makes both openRedis and startServer fail with
 * RedisUnreachable.
 */
import { describe, expect, it } from 'vitest';
import { openRedis, RedisUnreachable } from './redis.ts';
import { startServer } from './start.ts';
import { freePort } from './test-redis.ts';

describe('a backend whose REDIS_URL leads nowhere', () => {
  it('refuses to start with a clear text that does not repeat the address', async () => {
    // The port was just found free, so no server should answer there. The made-up password gives
    // the last message check something to look for.
    const url = `redis://:secret-password@127.0.0.1:${await freePort()}`;
    // The rejection is caught as a value so that its type and text can both be checked.
    const failure = await openRedis(url).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RedisUnreachable);
    expect((failure as Error).message).toMatch(/^无法连接 REDIS_URL 指向的 Redis/);
    expect((failure as Error).message).not.toContain('secret-password');
    await expect(
      startServer({ dbFile: ':memory:', port: 0, settings: { redisUrl: url, demoData: false } }),
    ).rejects.toBeInstanceOf(RedisUnreachable);
  });
});
