/*
 * Checks the formats with tables of input and expected text, so a new case is one more row.
 * Unknown keys and values that are no time must give the empty text, not an exception. The time
 * rows hold only in a zone 8 hours ahead of UTC, so one test checks the zone itself.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeFormat, OrderStatusName, PromotionTypeName } from './display-formats';

describe('PromotionTypeName', () => {
  // Keys match exactly, so 'Hot' finds nothing. 'toString' is a name that objects inherit: a plain
  // index would return a function instead of text.
  it.each([
    ['general', '普通商品'],
    ['integral', '积分商城'],
    ['groupon', '拼团'],
    ['reserve', '预售'],
    ['temporary', '限时出售'],
    ['seckill', '秒杀'],
    ['hot', '热销商品'],
    ['', ''],
    ['Hot', ''],
    ['flash', ''],
    ['toString', ''],
    [null, ''],
    [undefined, ''],
    [3, ''],
  ])('%j -> %j', (key, text) => {
    expect(PromotionTypeName(key)).toBe(text);
  });
});

describe('OrderStatusName', () => {
  it.each([
    ['toBePaid', '待支付'],
    ['paid', '已支付'],
    ['delivered', '已发货'],
    ['resolved', '已完成'],
    ['rejected', '已取消'],
    ['', ''],
    ['refunded', ''],
    ['__proto__', ''],
    [null, ''],
    [1, ''],
  ])('%j -> %j', (key, text) => {
    expect(OrderStatusName(key)).toBe(text);
  });
});

describe('DateTimeFormat (device zone Asia/Shanghai, UTC+8)', () => {
  it('runs in the fixed zone', () => {
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-480);
  });

  // `Date.UTC` counts months from 0: the first row is 5 March 01:07:59 in UTC, 09:07 in the zone,
  // with the seconds cut off, not rounded.
  it.each([
    ['ms: 9.07 on 5 March', Date.UTC(2024, 2, 5, 1, 7, 59), '2024-03-05 09:07'],
    ['ms: a minute of 5', Date.UTC(2023, 10, 20, 6, 5), '2023-11-20 14:05'],
    ['ms: local midnight, a UTC day earlier', Date.UTC(2023, 11, 31, 16, 0), '2024-01-01 00:00'],
    ['ms: 23 hours', Date.UTC(2024, 8, 9, 15, 30), '2024-09-09 23:30'],
    ['ms: the epoch', 0, '1970-01-01 08:00'],
    ['ISO in UTC', '2024-03-05T01:07:00Z', '2024-03-05 09:07'],
    ['ISO with an offset', '2024-03-05T09:07:30.250+08:00', '2024-03-05 09:07'],
    ['ISO in another zone', '2024-03-04T20:07:00-05:00', '2024-03-05 09:07'],
    ['ISO local time', '2024-03-05T09:07', '2024-03-05 09:07'],
  ])('%s', (_case, value, text) => {
    expect(DateTimeFormat(value)).toBe(text);
  });

  // `new Date(null)` is the epoch, so null and true must be turned away by type before a date is
  // made.
  it.each(['not a time', '', ' ', null, undefined, Number.NaN, {}, true])(
    '%j is no point in time: empty text',
    (value) => {
      expect(DateTimeFormat(value)).toBe('');
    },
  );
});
