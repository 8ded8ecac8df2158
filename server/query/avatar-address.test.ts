/*
 * Checks `avatarAddress` against a table of stored values, including malformed and missing ones,
 * which must give null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress } from './avatar-address.ts';

describe('avatarAddress', () => {
  // The first string only fills `%s` in the title; the stored value is `unknown` so that null fits
  // too.
  it.each<[string, unknown, string | null]>([
    ['an address as JSON text', '"./a.png"', './a.png'],
    [
      'a list of nick-to-address entries: the first entry’s address',
      '[{"小明":"./a.png"},{"x":"./b.png"}]',
      './a.png',
    ],
    ['an entry whose first value is no text', '[{"n":1,"m":"./b.png"}]', './b.png'],
    ['a list of addresses', '["./c.png","./d.png"]', './c.png'],
    ['an empty list', '[]', null],
    ['an empty entry', '[{}]', null],
    ['a number', '5', null],
    ['an object', '{"a":"./a.png"}', null],
    ['text that is no JSON', './plain.png', null],
    ['nothing stored', null, null],
  ])('answers %s', (_case, stored, address) => {
    expect(avatarAddress(stored)).toBe(address);
  });
});
