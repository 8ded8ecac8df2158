/*
 * Checks when a message gets a time label and what the label says. Moments are written as ISO
 * strings and parsed to milliseconds, and `now` is passed in, so no result depends on the clock of
 * the run. Cases that name no zone expect the calendar of UTC+8 and fail on a machine set
 * elsewhere. The groups go from the text of one label, to whether a message gets one, to a whole
 * run that joins both.
 */
import { describe, expect, it } from 'vitest';
import {
  chatTimeLabel,
  startOfLocalDay,
  startsTimeGroup,
  TIME_LABEL_GAP_MS,
  timeLabelsOf,
} from './chat-time';

/**
 * The offset or Z in each string fixes the moment; without one, `Date.parse` would read the time
 * in the zone of the machine.
 */
const at = (iso: string) => Date.parse(iso);

// The unit tests run in Asia/Shanghai (UTC+8); a case that names a zone reads the calendar there.
describe('chatTimeLabel', () => {
  // Each row holds the case name, the send time, `now`, the zone and the label. In the Los Angeles
  // row, 07:30+08:00 is 15:30 on the 22nd there and `now` is 07:00 on the 23rd, so the dates
  // differ by one: 昨天. The rows on clock changes tell calendar days from elapsed time: 22 h 50 min
  // apart is still 昨天, 24 h 40 min apart is still 今天.
  it.each<[string, string, string, string | undefined, string]>([
    ['earlier today', '2026-12-23T14:05:00+08:00', '2026-12-23T16:00:00+08:00', undefined, '今天 14:05'],
    [
      'a minute after midnight, today',
      '2026-12-23T00:01:00+08:00',
      '2026-12-23T23:59:00+08:00',
      undefined,
      '今天 00:01',
    ],
    [
      'yesterday, with a leading zero',
      '2026-12-22T09:30:00+08:00',
      '2026-12-23T08:00:00+08:00',
      undefined,
      '昨天 09:30',
    ],
    [
      'across midnight, minutes apart',
      '2026-12-22T23:58:00+08:00',
      '2026-12-23T00:03:00+08:00',
      undefined,
      '昨天 23:58',
    ],
    [
      'two days ago, this year',
      '2026-12-21T23:59:00+08:00',
      '2026-12-23T00:01:00+08:00',
      undefined,
      '12月21日 23:59',
    ],
    [
      'earlier this year',
      '2026-12-03T18:20:00+08:00',
      '2026-12-23T10:00:00+08:00',
      undefined,
      '12月3日 18:20',
    ],
    [
      'new year’s eve, seen on new year’s day',
      '2025-12-31T22:00:00+08:00',
      '2026-01-01T09:00:00+08:00',
      undefined,
      '昨天 22:00',
    ],
    [
      'last year, more than a day ago',
      '2025-12-30T07:45:00+08:00',
      '2026-01-01T09:00:00+08:00',
      undefined,
      '2025年12月30日 07:45',
    ],
    ['years ago', '2019-03-08T12:00:00+08:00', '2026-12-23T10:00:00+08:00', undefined, '2019年3月8日 12:00'],
    [
      'read in the device’s zone, not UTC',
      '2026-12-22T17:30:00Z',
      '2026-12-23T10:00:00+08:00',
      undefined,
      '今天 01:30',
    ],
    // The same two moments, after the device moved to another zone.
    [
      'today in Shanghai',
      '2026-12-23T07:30:00+08:00',
      '2026-12-23T23:00:00+08:00',
      'Asia/Shanghai',
      '今天 07:30',
    ],
    [
      'is yesterday in Los Angeles',
      '2026-12-23T07:30:00+08:00',
      '2026-12-23T23:00:00+08:00',
      'America/Los_Angeles',
      '昨天 15:30',
    ],
    [
      'a message of new year’s morning in Tokyo',
      '2026-12-31T20:00:00Z',
      '2027-01-01T02:00:00Z',
      'Asia/Tokyo',
      '今天 05:00',
    ],
    [
      'is of last evening in London',
      '2026-12-31T20:00:00Z',
      '2027-01-01T02:00:00Z',
      'Europe/London',
      '昨天 20:00',
    ],
    [
      'and of this afternoon in New York',
      '2026-12-31T20:00:00Z',
      '2027-01-01T02:00:00Z',
      'America/New_York',
      '今天 15:00',
    ],
    [
      'seen from another year in Tokyo',
      '2026-12-31T10:00:00Z',
      '2027-01-02T02:00:00Z',
      'Asia/Tokyo',
      '2026年12月31日 19:00',
    ],
    // Clocks go forward or back: a calendar day of 23 or 25 hours is still one day.
    [
      'under 24 hours ago, but on the day before a 23-hour day',
      '2026-03-07T23:50:00-05:00',
      '2026-03-08T23:40:00-04:00',
      'America/New_York',
      '昨天 23:50',
    ],
    [
      'over 24 hours ago, but on the same 25-hour day',
      '2026-11-01T00:10:00-04:00',
      '2026-11-01T23:50:00-05:00',
      'America/New_York',
      '今天 00:10',
    ],
  ])('%s', (_case, sent, now, zone, label) => {
    expect(chatTimeLabel(at(sent), at(now), zone)).toBe(label);
  });

  // The digits fail for being a string, NaN for not being finite, 0 and -5 for not being above
  // zero. Without that check null would be formatted as 1970 and NaN would throw a RangeError.
  it.each([[undefined], [null], ['1700000000000'], [Number.NaN], [0], [-5]])(
    'shows nothing for %s',
    (value) => {
      expect(chatTimeLabel(value, at('2026-12-23T10:00:00+08:00'))).toBe('');
    },
  );
});

describe('startsTimeGroup', () => {
  const t = at('2026-12-23T10:00:00+08:00');
  // The gap must be exceeded, not just reached: 300,000 ms gives no label, 300,001 ms does. A
  // message sent before the one above it has a negative gap and so gets none.
  it.each<[string, number | undefined, number, boolean]>([
    ['the first message shown', undefined, t, true],
    ['a minute later', t, t + 60_000, false],
    ['exactly five minutes later', t, t + TIME_LABEL_GAP_MS, false],
    ['just over five minutes later', t, t + TIME_LABEL_GAP_MS + 1, true],
    ['an hour later', t, t + 3_600_000, true],
    ['a message sent earlier than the one above it', t, t - 3_600_000, false],
  ])('%s: %s', (_case, previous, sent, label) => {
    expect(startsTimeGroup(previous, sent)).toBe(label);
  });
});

describe('timeLabelsOf', () => {
  const now = at('2026-12-23T18:00:00+08:00');
  const t = (clock: string) => at(`2026-12-23T${clock}:00+08:00`);

  it('labels the first message and each one more than five minutes after the one before', () => {
    // The gaps are 1, 5, 6 and 103 minutes. 14:11 is six minutes after the label at 14:05 but five
    // after 14:06, so it stays bare: each message is compared with its neighbour, not with the
    // last one labelled.
    const times = [t('14:05'), t('14:06'), t('14:11'), t('14:17'), t('16:00')];
    expect(timeLabelsOf(times, undefined, now)).toEqual(['今天 14:05', '', '', '今天 14:17', '今天 16:00']);
  });

  it('compares the first of a run with the message above it', () => {
    // Only the first time is measured against `before`: 14:08 is three minutes after 14:05, while
    // 14:20 is twelve after 14:08.
    expect(timeLabelsOf([t('14:08'), t('14:20')], t('14:05'), now)).toEqual(['', '今天 14:20']);
    expect(timeLabelsOf([t('14:08')], t('14:02'), now)).toEqual(['今天 14:08']);
  });

  it('reads the same against any moment of the day as against its midnight', () => {
    const times = [at('2026-12-01T08:00:00+08:00'), at('2026-12-22T23:58:00+08:00'), t('00:04')];
    // Midnight is taken in the zone of the machine, the same one the labels are read in when none
    // is named.
    const day = startOfLocalDay(now);
    expect(day).toBe(at('2026-12-23T00:00:00+08:00'));
    expect(timeLabelsOf(times, undefined, day)).toEqual(timeLabelsOf(times, undefined, now));
    // The literal labels are needed too, since the comparison above would also pass if both sides
    // were wrong alike.
    expect(timeLabelsOf(times, undefined, day)).toEqual(['12月1日 08:00', '昨天 23:58', '今天 00:04']);
  });
});
