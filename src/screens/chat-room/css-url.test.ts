/*
 * Checks that ordinary addresses pass unchanged and that quotes, backslashes and line breaks are
 * escaped.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './css-url';

describe('cssUrl', () => {
  // The space after each hex code ends the escape; without it the `b` after `\5c` would be read as
  // a further digit.
  it.each([
    ['./assets/avatar/customer1.png', 'url("./assets/avatar/customer1.png")'],
    ['https://img.example/a b(1).png', 'url("https://img.example/a b(1).png")'],
    ['x"), url("https://other.example/t.png', 'url("x\\22 ), url(\\22 https://other.example/t.png")'],
    ['a\\b\nc', 'url("a\\5c b\\a c")'],
  ])('%s', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
