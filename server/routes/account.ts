import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../deps.ts';
import { fail, ok } from '../envelope.ts';
import { AvatarAddresses } from '../im/avatar-addresses.ts';
import { LoginThrottle } from '../login-throttle.ts';
import { Members } from '../members.ts';
import { hashDigest } from '../passwords.ts';
import type { RedisLink } from '../redis.ts';
import {
  FIND_PASSWORD_BODY,
  type FindPasswordBody,
  REGISTER_BODY,
  type RegisterBody,
  SMS_BODY,
  type SmsBody,
} from '../schemas/account.ts';
import { NO_DATA, repliesWith } from '../schemas/envelope.ts';
import { CODE_FORM, PHONE_FORM, type SmsCodes, type SmsGateway } from '../sms.ts';
import { SmsBudget } from '../sms-budget.ts';

export interface AccountOptions extends RouteDeps {
  /** Shared with the other processes: the SMS limits count there. */
  redis: RedisLink | null;
  smsCodes: SmsCodes;
  smsGateway: SmsGateway;
}

const WRONG_PHONE = '请输入正确的手机号';
const WRONG_CODE_FORM = '请输入6位数字验证码';
const ALREADY_REGISTERED = '该手机号已注册';
const WRONG_AVATAR = '头像地址不正确';
const NOT_REGISTERED = '该手机号未注册';

/** SMS codes, registration and password reset. The app sends the phone as typed; blanks around it are dropped. */
export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (
  app,
  { data, settings, now, redis, smsCodes, smsGateway },
) => {
  const members = new Members(data, now);
  const throttle = new LoginThrottle(data, now);
  const avatars = new AvatarAddresses(settings.appBackendUrl, settings.appDefaultAvatar);
  // Only for the SMS budget: no route here gets a limit of its own. With Redis, every process counts together.
  await app.register(rateLimit, {
    global: false,
    ...(redis && { redis: redis.commands, nameSpace: 'sms-budget-' }),
  });
  const budget = SmsBudget.on(app, {
    perAddressPerHour: settings.smsPerAddressPerHour,
    perMinute: settings.smsPerMinute,
  });

  app.post<{ Body: SmsBody }>(
    '/smscode',
    { schema: { body: SMS_BODY, response: repliesWith(NO_DATA) } },
    async (request) => {
      const phone = request.body.phone.trim();
      if (!PHONE_FORM.test(phone)) return fail(WRONG_PHONE);
      const overBudget = await budget.take(request);
      if (overBudget) return fail(overBudget);
      const issued = await smsCodes.issue(phone);
      if ('waitMs' in issued) {
        await budget.giveBack(request);
        return fail(`验证码已发送，请${Math.ceil(issued.waitMs / 1000)}秒后再试`);
      }
      try {
        await smsGateway.send({
          phone,
          code: issued.code,
          text: `您的验证码是${issued.code}，5分钟内有效，请勿告诉他人。`,
        });
      } catch (err) {
        await smsCodes.withdraw(phone);
        await budget.giveBack(request);
        request.log.warn({ err, phone }, 'SMS not sent');
        return fail('短信服务暂不可用，请稍后再试');
      }
      return ok({});
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: { body: REGISTER_BODY, response: repliesWith(NO_DATA) } },
    async (request) => {
      const { password, smsCode, email = '', avatar = '' } = request.body;
      const phone = request.body.phone.trim();
      if (!PHONE_FORM.test(phone)) return fail(WRONG_PHONE);
      if (!CODE_FORM.test(smsCode.trim())) return fail(WRONG_CODE_FORM);
      // The member's avatar goes into every message they send, where only these addresses pass.
      if (!avatars.accepts(avatar)) return fail(WRONG_AVATAR);
      // Only a right code learns whether the phone is registered; the code then stays for a reset.
      const registered = (await members.findByPhone(phone)) !== undefined;
      const refused = await smsCodes.consume(
        phone,
        request.ip,
        smsCode.trim(),
        registered ? ALREADY_REGISTERED : null,
      );
      if (refused) return fail(refused);
      const passwordHash = await hashDigest(password);
      // The insert decides: a parallel request may have registered the phone meanwhile.
      const added = await members.insert({ phone, passwordHash, email: email.trim(), avatar });
      return added ? ok({}) : fail(ALREADY_REGISTERED);
    },
  );

  app.post<{ Body: FindPasswordBody }>(
    '/findPassword',
    { schema: { body: FIND_PASSWORD_BODY, response: repliesWith(NO_DATA) } },
    async (request) => {
      const { password, smsCode } = request.body;
      const phone = request.body.phone.trim();
      if (!PHONE_FORM.test(phone)) return fail(WRONG_PHONE);
      if (!CODE_FORM.test(smsCode.trim())) return fail(WRONG_CODE_FORM);
      // The code is checked first, so that without it every phone gets the same answer.
      const found = await members.findByPhone(phone);
      const refused = await smsCodes.consume(
        phone,
        request.ip,
        smsCode.trim(),
        found ? null : NOT_REGISTERED,
      );
      if (refused) return fail(refused);
      if (!found) return fail(NOT_REGISTERED);
      await members.setPasswordHash(found.member.id, await hashDigest(password));
      // Whoever knew the old password is signed out, and the owner may sign in at once.
      await request.server.sessions.endAllOf(found.member.id);
      await throttle.reset(phone);
      return ok({});
    },
  );
};
