import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

// package.json overrides two dependencies of our dependencies with the older majors that admit Node 20
// (cookie 1 under light-my-request, content-disposition 2 under @fastify/static). These are the calls
// their dependents make into them.
describe('dependencies held back for Node 20', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pinned-'));
  afterAll(() => rmSync(dir, { recursive: true }));

  it('the injected test request sends its cookies (light-my-request → cookie.stringifySetCookie)', async () => {
    const app = Fastify();
    app.get('/', async (request) => request.headers.cookie ?? '');
    const res = await app.inject({ url: '/', cookies: { session: 'a b;c', theme: 'dark' } });
    expect(res.body).toBe('session=a%20b%3Bc; theme=dark');
  });

  it('a download names its file (@fastify/static → content-disposition.create)', async () => {
    writeFileSync(join(dir, 'orders.csv'), 'id\n1\n');
    const app = Fastify();
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get('/export', (_request, reply) => reply.download('orders.csv', '订单 12月.csv'));
    const res = await app.inject('/export');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="?? 12?.csv"; filename*=UTF-8''%E8%AE%A2%E5%8D%95%2012%E6%9C%88.csv`,
    );
    expect(res.body).toBe('id\n1\n');
  });
});
