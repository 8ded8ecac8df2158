/*
 * Sends two SMS-code requests through one peer, each naming a different forwarded client address,
 * and counts how many are granted. With the peer trusted, each client has a budget of its own;
 * otherwise both draw on the peer's single one.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from './test-support.ts';

const BALANCER = '10.9.0.1';

// Each case builds a seeded backend of its own, which takes seconds on a busy machine.
describe('the client address behind a load balancer (TRUST_PROXY)', { timeout: 20_000 }, () => {
  it.each([
    ['from the trusted balancer', 2, BALANCER, [BALANCER]],
    ['from the trusted balancer range', 2, BALANCER, ['10.9.0.0/24']],
    ['with no balancer trusted', 1, BALANCER, []],
    ['from a peer that is not the balancer', 1, '10.9.0.2', [BALANCER]],
  ])(
    'two clients forwarded %s: %s codes within a budget of one per address',
    async (_case, sent, peer, trustedProxies) => {
      const t = await makeTestApp({ smsPerAddressPerHour: 1, trustedProxies });
      try {
        const replies = [];
        for (const i of [1, 2]) {
          const res = await t.app.inject({
            method: 'POST',
            url: '/smscode',
            payload: { phone: `1370000010${i}` },
            remoteAddress: peer,
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
          });
          replies.push(res.json() as { code: number; text?: string });
        }
        expect(replies.filter((r) => r.code === 0)).toHaveLength(sent);
        // The requests go out one after the other, so when both count against the peer's address,
        // the first uses up the budget and the second is the one refused.
        if (sent === 1) expect(replies[1]?.text).toMatch(/^获取验证码过于频繁/);
      } finally {
        await t.app.close();
      }
    },
  );
});
