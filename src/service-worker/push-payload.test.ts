/*
 * Checks the two ways a notification's target travels: as JSON inside a push, and as the `open`
 * query value of a deep link. Both readers answer null for input they can't use, so the tables
 * pair accepted shapes with near misses.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkUrl, readOpenQueryValue, readPushPayload } from './push-payload';

describe('readPushPayload', () => {
  it.each([
    [
      'a message',
      { title: '刘洋', body: '你好', tag: 'msg-7', target: { kind: 'chat', targetId: '15811112222' } },
      true,
    ],
    [
      'an order',
      { title: '新订单', body: '鲜果店 ¥12.5', tag: 'order-3', target: { kind: 'order', orderId: 3 } },
      true,
    ],
    ['no target', { title: '新订单', body: 'x', tag: 'order-3' }, false],
    [
      'an order id that is no number',
      { title: 'a', body: 'b', tag: 'c', target: { kind: 'order', orderId: '3' } },
      false,
    ],
    [
      'an empty chat peer',
      { title: 'a', body: 'b', tag: 'c', target: { kind: 'chat', targetId: '' } },
      false,
    ],
    [
      'a title that is no text',
      { title: 1, body: 'b', tag: 'c', target: { kind: 'order', orderId: 1 } },
      false,
    ],
  ])('%s', (_name, value, valid) => {
    // Going through JSON text exercises the parse step as well as the field checks, as a real push
    // does.
    const payload = readPushPayload(JSON.stringify(value));
    expect(payload === null ? null : payload).toEqual(valid ? value : null);
  });

  // The first text breaks off inside an object, so `JSON.parse` throws and the reader has to catch
  // it; `undefined` is what the worker passes for a push without data.
  it('reads nothing from text that is no JSON, or from no text', () => {
    expect(readPushPayload('{"title"')).toBeNull();
    expect(readPushPayload(undefined)).toBeNull();
  });
});

describe('deep links', () => {
  it.each([
    [{ kind: 'chat', targetId: '15811112222' } as const, 'https://shop.test/app/?open=chat%3A15811112222'],
    [{ kind: 'order', orderId: 42 } as const, 'https://shop.test/app/?open=order%3A42'],
  ])('opens %o at its own address and reads it back', (target, url) => {
    // The query encoding turns the colon into `%3A`: order 42 becomes `order:42`, then
    // `open=order%3A42`. `searchParams.get` undoes that before the value is read back.
    expect(deepLinkUrl('https://shop.test/app/', target)).toBe(url);
    expect(readOpenQueryValue(new URL(url).searchParams.get('open'))).toEqual(target);
  });

  // `order:` and `chat:` lack the one character needed after the colon, `mail` is no known kind,
  // and `order:4x` passes the first pattern but fails the digits-only check.
  it.each(['', 'order:', 'order:4x', 'chat:', 'mail:1', null])('reads no target from %o', (value) => {
    expect(readOpenQueryValue(value)).toBeNull();
  });
});
