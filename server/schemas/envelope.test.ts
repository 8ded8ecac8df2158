import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../envelope.ts';
import { repliesWith } from './envelope.ts';
import { MEMBER_RECORD } from './login.ts';

const member = {
  id: 'm1',
  phone: '13800000000',
  name: '店主',
  avatar: { url: 'a.png' },
  email: '',
  isMute: false,
};

describe('reply schemas', () => {
  const app = Fastify();
  app.post('/member', { schema: { response: repliesWith(MEMBER_RECORD) } }, async (request) =>
    (request.body as { refuse?: boolean }).refuse
      ? fail('请先登录')
      : ok({ ...member, passwordHash: 'secret-hash', sessionToken: 'secret-token' }),
  );
  afterAll(() => app.close());

  it('send the named fields in their order, and nothing the schema does not name', async () => {
    const res = await app.inject({ method: 'POST', url: '/member', payload: {} });
    expect(res.body).toBe(JSON.stringify(ok(member)));
  });

  it('send a failure as code and text alone', async () => {
    const res = await app.inject({ method: 'POST', url: '/member', payload: { refuse: true } });
    expect(res.body).toBe('{"code":1,"text":"请先登录"}');
  });
});
