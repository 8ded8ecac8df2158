/*
 * Pins the short date format at its edges: noon and midnight, the change of day between UTC and
 * local time, and values that are no time.
 */
import { describe, expect, it } from 'vitest';
import { shortDateTime } from './short-time';

// The unit tests run in Asia/Shanghai (UTC+8).
describe('shortDateTime', () => {
  it.each([
    ['morning, no leading zeros', '2015-06-15T09:03:00+08:00', '6/15/15, 9:03 AM'],
    ['afternoon', '2015-06-15T21:30:00+08:00', '6/15/15, 9:30 PM'],
    ['midnight is 12 AM', '2026-01-05T00:07:00+08:00', '1/5/26, 12:07 AM'],
    ['noon is 12 PM', '2026-12-31T12:00:00+08:00', '12/31/26, 12:00 PM'],
    ['local time, not UTC', '2015-06-14T17:03:00Z', '6/15/15, 1:03 AM'],
    ['year 2005 keeps two digits', '2005-03-01T10:10:00+08:00', '3/1/05, 10:10 AM'],
  ])('%s', (_name, iso, text) => {
    expect(shortDateTime(Date.parse(iso))).toBe(text);
  });

  // The text "123" fails on its type although it looks numeric, and 0 fails because only times
  // after the epoch are shown.
  it.each([[undefined], [null], ['123'], [Number.NaN], [0]])('shows nothing for %s', (value) => {
    expect(shortDateTime(value)).toBe('');
  });
});
