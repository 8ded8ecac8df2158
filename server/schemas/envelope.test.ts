/*
 * Tests the two ways an envelope becomes reply text: through the response schema, and through the
 * serializer for rows without fixed fields. The first group checks that the schema drops unnamed
 * fields; the second sends one envelope through both serializers and compares the text. Requests
 * go through inject, so no port is opened.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../envelope.ts';
import { openEnvelopeSerializer, repliesWith } from './envelope.ts';
import { MEMBER_RECORD } from './login.ts';
import { QUERY_ROWS } from './query.ts';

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
  // The body's refuse flag picks the reply. The success carries two fields that MEMBER_RECORD does
  // not name, so the test can see them dropped.
  app.post('/member', { schema: { response: repliesWith(MEMBER_RECORD) } }, async (request) =>
    (request.body as { refuse?: boolean }).refuse
      ? fail('请先登录')
      : ok({ ...member, passwordHash: 'secret-hash', sessionToken: 'secret-token' }),
  );
  afterAll(() => app.close());

  it('send the named fields in their order, and nothing the schema does not name', async () => {
    const res = await app.inject({ method: 'POST', url: '/member', payload: {} });
    // Comparing the raw text instead of a parsed object makes the order of the fields count too.
    expect(res.body).toBe(JSON.stringify(ok(member)));
  });

  it('send a failure as code and text alone', async () => {
    const res = await app.inject({ method: 'POST', url: '/member', payload: { refuse: true } });
    expect(res.body).toBe('{"code":1,"text":"请先登录"}');
  });
});

// The rows route writes its replies itself; they must be the very bytes the schema's serializer gives.
async function bothWays(envelope: unknown): Promise<[string, string]> {
  const app = Fastify();
  const schema = { response: repliesWith(QUERY_ROWS) };
  app.get('/schema', { schema }, async () => envelope);
  // The same schema stands on both routes, so the serializer is the only difference between the
  // replies.
  app.get('/open', { schema, serializerCompiler: openEnvelopeSerializer }, async () => envelope);
  const replies = await Promise.all([app.inject('/schema'), app.inject('/open')]);
  await app.close();
  // If both serializers threw, the two error replies could be equal and pass the comparison; the
  // status check rules that out.
  for (const reply of replies) expect(reply.statusCode).toBe(200);
  return [replies[0].body, replies[1].body];
}

describe('openEnvelopeSerializer', () => {
  // JSON.stringify writes NaN and infinity as null and -0 as 0, and leaves out undefined and
  // functions, so the row { a: undefined, b: () => 1, c: 1 } becomes {"c":1}. A refusal has no
  // data, and its key must be absent, not null.
  it.each<[string, unknown]>([
    ['no rows', { code: 0, text: 'success', data: [] }],
    [
      'orders with nested records and item lists',
      {
        code: 0,
        text: 'success',
        data: [
          {
            id: 7,
            orderNo: 'DD10007',
            goodsStore: { id: 's2001', name: '鲜果小铺（幸福里店）' },
            dealAmountTotal: 66.5,
            deliverFee: '8.5',
            reserveTime: null,
            goodsOrderItem: [{ goodsName: '苹果 "红富士"', quantity: 2, goodsPrice: 12.5 }],
          },
          { id: 8, contactAddress: '翠湖苑\n12栋\t1001\\室', memberAvatar: null, csUser: null },
        ],
      },
    ],
    [
      'texts that need escaping',
      { code: 0, text: 'success', data: [{ a: '\u0000\u001f\u2028😀', b: '</script>' }] },
    ],
    [
      'numbers past what JSON holds',
      { code: 0, text: 'success', data: [{ a: Number.NaN, b: Number.POSITIVE_INFINITY, c: -0 }] },
    ],
    ['fields that JSON leaves out', { code: 0, text: 'success', data: [{ a: undefined, b: () => 1, c: 1 }] }],
    ['a refusal', { code: 1, text: '不支持的列：GoodsOrder.password' }],
  ])('writes %s as the schema does', async (_case, envelope) => {
    const [bySchema, open] = await bothWays(envelope);
    expect(open).toBe(bySchema);
  });

  it('leaves out a field the envelope does not name', async () => {
    // The serializer copies code, text and data by name, so secret never reaches JSON.stringify.
    const [, open] = await bothWays({ code: 0, text: 'success', data: [], secret: 'x' });
    expect(open).toBe('{"code":0,"text":"success","data":[]}');
  });
});
