import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { LoginThrottle, lockedText } from '../login-throttle.ts';
import { Members } from '../members.ts';
import { hashDigest, verifyDigest } from '../passwords.ts';
import { NO_DATA, repliesWith } from '../schemas/envelope.ts';
import { LOGIN_BODY, LOGOUT_BODY, type LoginBody, MEMBER_RECORD } from '../schemas/login.ts';
import { clearSessionCookie, sessionToken, setSessionCookie } from '../sessions.ts';

export const WRONG_LOGIN = '手机号或密码错误';

export const loginRoutes: FastifyPluginAsync<RouteDeps> = async (app, { data, settings, now }) => {
  const members = new Members(data, now);
  const throttle = new LoginThrottle(data, now);
  // Unknown phones are checked against this hash so that they take as long as a wrong password.
  const decoyHash = await hashDigest('0'.repeat(32));

  app.post<{ Body: LoginBody }>(
    '/webadmin/login',
    { schema: { body: LOGIN_BODY, response: repliesWith(MEMBER_RECORD) } },
    async (request, reply) => {
      const phone = request.body.phone.trim();
      const reservation = await throttle.reserve(phone, request.ip);
      if ('lockedMs' in reservation) return fail(lockedText(reservation.lockedMs));
      const found = await members.findByPhone(phone);
      const matches = await verifyDigest(request.body.password, found?.passwordHash ?? decoyHash);
      if (!found || !matches) {
        const lock = await throttle.failed(reservation.attempt);
        return fail(lock > 0 ? lockedText(lock) : WRONG_LOGIN);
      }
      // Wrong guesses checked alongside this one may have locked the phone meanwhile.
      const lockedMeanwhile = await throttle.succeeded(reservation.attempt);
      if (lockedMeanwhile > 0) return fail(lockedText(lockedMeanwhile));
      // A password reset while this one was checked makes the checked password an old one.
      const token = await request.server.sessions.create(found.member.id, found.version);
      if (!token) return fail(WRONG_LOGIN);
      setSessionCookie(reply, token, settings.cookieSecure);
      return ok(found.member);
    },
  );

  // Ends the session of the cookie (and with it the chat tokens issued under it); answers success
  // without one too, so that signing out always leaves the app signed out.
  app.post(
    '/webadmin/logout',
    { schema: { body: LOGOUT_BODY, response: repliesWith(NO_DATA) } },
    async (request, reply) => {
      const token = sessionToken(request);
      if (token) await request.server.sessions.end(token);
      clearSessionCookie(reply, settings.cookieSecure);
      reply.header('cache-control', 'no-store');
      return ok({});
    },
  );
};
