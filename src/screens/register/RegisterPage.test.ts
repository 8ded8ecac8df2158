/*
 * Checks what registering sends: the fields as typed, with blanks kept, the password replaced by
 * its digest, and the avatar path added. Empty fields are sent too, as the form itself refuses
 * none of them.
 */
import { describe, expect, it } from 'vitest';
import { makeAccountScreen } from '../../testing/account-fakes';
import type { RegData, RegisterPage } from './RegisterPage';

/**
 * Written out instead of importing `REGISTER_AVATAR`, so that a change to that constant fails
 * here.
 */
const AVATAR = './assets/icon/avatar4.png';

describe('RegisterPage.register', () => {
  it.each<[string, RegData, [string, string][]]>([
    [
      'values as entered, blanks kept, the digest instead of the password',
      { phone: ' 13812345678 ', smsCode: ' 135790', password: '密码 pw', email: 'shop@example.com ' },
      [
        ['phone', ' 13812345678 '],
        ['password', '57d39c6eeec15f7fc2fd904a85962846'],
        ['smsCode', ' 135790'],
        ['email', 'shop@example.com '],
        ['avatar', AVATAR],
      ],
    ],
    [
      'every field empty: still sent, with the digest of the empty text',
      { phone: '', smsCode: '', password: '', email: '' },
      [
        ['phone', ''],
        ['password', 'd41d8cd98f00b204e9800998ecf8427e'],
        ['smsCode', ''],
        ['email', ''],
        ['avatar', AVATAR],
      ],
    ],
  ])('%s', async (_name, values, body) => {
    const { screen, transport } = await makeAccountScreen<RegisterPage>('page-register');
    for (const [field, value] of Object.entries(values)) screen.setField(field as keyof RegData, value);
    transport.succeedNext({});
    await screen.register();
    expect(transport.last.url).toBe('/register');
    // Compared as entries, because `toEqual` on two objects would ignore the order of the keys.
    expect(Object.entries(transport.last.body)).toEqual(body);
  });
});
