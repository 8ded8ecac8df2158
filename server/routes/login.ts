import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { LoginThrottle, lockedText } from '../login-throttle.ts';
import { Members } from '../members.ts';
import { hashDigest, verifyDigest } from '../passwords.ts';
import { setSessionCookie } from '../sessions.ts';

export const DIGEST_SCHEMA = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
export const PHONE_SCHEMA = { type: 'string', maxLength: 32 } as const;

interface LoginBody {
  phone: string;
  password: string;
}

export const WRONG_LOGIN = '手机号或密码错误';

export const loginRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, settings, now }) => {
  const members = new Members(db, now);
  const throttle = new LoginThrottle(db, now);
  // Unknown phones are checked against this hash so that they take as long as a wrong password.
  const decoyHash = await hashDigest('0'.repeat(32));

  app.post<{ Body: LoginBody }>(
    '/webadmin/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: { phone: PHONE_SCHEMA, password: DIGEST_SCHEMA },
        },
      },
    },
    async (request, reply) => {
      const phone = request.body.phone.trim();
      const locked = throttle.lockedFor(phone);
      if (locked > 0) return fail(lockedText(locked));
      const found = members.findByPhone(phone);
      const matches = await verifyDigest(request.body.password, found?.passwordHash ?? decoyHash);
      if (!found || !matches) {
        const lock = throttle.recordFailure(phone);
        return fail(lock > 0 ? lockedText(lock) : WRONG_LOGIN);
      }
      // Another request may have locked the phone while this one was hashing.
      const lockedMeanwhile = throttle.lockedFor(phone);
      if (lockedMeanwhile > 0) return fail(lockedText(lockedMeanwhile));
      throttle.reset(phone);
      setSessionCookie(reply, request.server.sessions.create(found.member.id), settings.cookieSecure);
      return ok(found.member);
    },
  );
};
