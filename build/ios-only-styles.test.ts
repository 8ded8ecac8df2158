/*
 * Checks the rewriting on short strings, then on a component module of the installed toolkit, so
 * that an update which changes how styles are handed over fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropOtherModeStyles } from './ios-only-styles';

describe('dropOtherModeStyles', () => {
  // The number is what went from between the quotes, which stay: `".b{}"` has 6 characters, less 2
  // makes 4. The second case hides an escaped quote and `,md:` inside the literal, and neither may
  // end it early.
  it.each([
    [
      'double quotes',
      'x;get style(){return{ios:".a{}",md:".b{}"}}y',
      'x;get style(){return{ios:".a{}",md:""}}y',
      4,
    ],
    [
      'single quotes and escapes in both',
      `get style(){return{ios:'.a{content:"\\'"}',md:'.b{content:"\\',md:"}'}}`,
      `get style(){return{ios:'.a{content:"\\'"}',md:""}}`,
      20,
    ],
    [
      'two components',
      'get style(){return{ios:"i1",md:"m1"}};get style(){return{ios:"i2",md:"m22"}}',
      'get style(){return{ios:"i1",md:""}};get style(){return{ios:"i2",md:""}}',
      5,
    ],
    ['one stylesheet for both modes', 'get style(){return":host{}"}', 'get style(){return":host{}"}', 0],
    ['no styles', 'export const a = 1;', 'export const a = 1;', 0],
  ])('%s', (_case, code, expected, dropped) => {
    expect(dropOtherModeStyles(code)).toEqual({ code: expected, dropped });
  });

  it('keeps the iOS stylesheet of a real component as it was, and empties the other', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js');
    const code = readFileSync(file, 'utf8');
    // Read by a pattern of its own, not by the code under test. Without a match `iosSheet` is
    // undefined and the next expectation fails.
    const iosSheet = /get style\(\)\{return\{ios:("(?:[^"\\]|\\.)*")/.exec(code)?.[1];
    const { code: out, dropped } = dropOtherModeStyles(code);
    expect(iosSheet).toContain('sc-ion-input-ios');
    expect(out).toContain(`get style(){return{ios:${iosSheet},md:""}}`);
    expect(out).not.toContain('sc-ion-input-md');
    expect(out.length).toBe(code.length - dropped);
  });
});
