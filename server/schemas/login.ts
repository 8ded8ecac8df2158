import type { FromSchema } from './from-schema.ts';

export const PHONE = { type: 'string', maxLength: 32 } as const;
/** A password as the app sends it: its MD5 digest, never the password itself. */
export const DIGEST = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

export const LOGIN_BODY = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: PHONE, password: DIGEST },
} as const;
export type LoginBody = FromSchema<typeof LOGIN_BODY>;

/** Sign-out names nothing: the session is the cookie's. */
export const LOGOUT_BODY = { type: 'object', properties: {} } as const;

/** The member record as "webadmin/login" answers it; `avatar` is whatever the member's record holds. */
export const MEMBER_RECORD = {
  type: 'object',
  required: ['id', 'phone', 'name', 'avatar', 'email', 'isMute'],
  properties: {
    id: { type: 'string' },
    phone: { type: 'string' },
    name: { type: 'string' },
    avatar: {},
    email: { type: 'string' },
    isMute: { type: 'boolean' },
  },
} as const;
export type MemberRecord = FromSchema<typeof MEMBER_RECORD>;
