import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { LoginThrottle, lockedText } from '../login-throttle.ts';
import { Members } from '../members.ts';
import { hashDigest, verifyDigest } from '../passwords.ts';
import { repliesWith } from '../schemas/envelope.ts';
import { LOGIN_BODY, type LoginBody, MEMBER_RECORD } from '../schemas/login.ts';
import { setSessionCookie } from '../sessions.ts';

export const WRONG_LOGIN = '手机号或密码错误';

export const loginRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, settings, now }) => {
  const members = new Members(db, now);
  const throttle = new LoginThrottle(db, now);
  // Unknown phones are checked against this hash so that they take as long as a wrong password.
  const decoyHash = await hashDigest('0'.repeat(32));

  app.post<{ Body: LoginBody }>(
    '/webadmin/login',
    { schema: { body: LOGIN_BODY, response: repliesWith(MEMBER_RECORD) } },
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
