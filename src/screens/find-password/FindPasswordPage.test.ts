/*
 * Submits the password reset form through a fake transport and checks the address and body of the
 * request. The fields are set one by one, then next() hashes the password and sends the values
 * without trimming or checking them for emptiness.
 */
import { describe, expect, it } from 'vitest';
import { makeAccountScreen } from '../../testing/account-fakes';
import type { SmsCodeFields } from '../sms-code/SmsCodeForm';
import type { FindPasswordPage } from './FindPasswordPage';

describe('FindPasswordPage.next', () => {
  it.each<[string, SmsCodeFields, [string, string][]]>([
    [
      'values as entered, blanks kept, the digest of the new password',
      { phone: '13812345678  ', smsCode: '135790 ', password: '新密码 pw' },
      [
        ['phone', '13812345678  '],
        ['password', 'fdbe8841eb6cbf2f418fd0c18c0cd33c'],
        ['smsCode', '135790 '],
      ],
    ],
    [
      'every field empty: still sent, with the digest of the empty text',
      { phone: '', smsCode: '', password: '' },
      [
        ['phone', ''],
        ['password', 'd41d8cd98f00b204e9800998ecf8427e'],
        ['smsCode', ''],
      ],
    ],
  ])('%s', async (_name, values, body) => {
    const { screen, transport } = await makeAccountScreen<FindPasswordPage>('page-find-password');
    for (const [field, value] of Object.entries(values)) screen.setField(field as keyof SmsCodeFields, value);
    // The answer is queued first, because next() sends its request and waits for it.
    transport.succeedNext({});
    await screen.next();
    expect(transport.last.url).toBe('/findPassword');
    // Comparing entries also fixes the order of the fields, which toEqual on plain objects would
    // ignore.
    expect(Object.entries(transport.last.body)).toEqual(body);
  });
});
