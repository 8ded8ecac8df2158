/*
 * Bodies for asking for an SMS code, registering and setting a new password, typed from their
 * schemas, with the phone and digest rules taken from login.
 */
import type { FromSchema } from './from-schema.ts';
import { DIGEST, PHONE } from './login.ts';

const SMS_CODE = { type: 'string', maxLength: 16 } as const;

export const SMS_BODY = { type: 'object', required: ['phone'], properties: { phone: PHONE } } as const;
export type SmsBody = FromSchema<typeof SMS_BODY>;

/**
 * Only email and avatar may be left out. Empty strings pass for every field but the password,
 * whose pattern needs 32 characters.
 */
export const REGISTER_BODY = {
  type: 'object',
  required: ['phone', 'password', 'smsCode'],
  properties: {
    phone: PHONE,
    password: DIGEST,
    smsCode: SMS_CODE,
    email: { type: 'string', maxLength: 100 },
    avatar: { type: 'string', maxLength: 500 },
  },
} as const;
export type RegisterBody = FromSchema<typeof REGISTER_BODY>;

export const FIND_PASSWORD_BODY = {
  type: 'object',
  required: ['phone', 'password', 'smsCode'],
  properties: { phone: PHONE, password: DIGEST, smsCode: SMS_CODE },
} as const;
export type FindPasswordBody = FromSchema<typeof FIND_PASSWORD_BODY>;
