import type { Plugin } from 'vite';
import { rewritePlugin } from './rewrite-plugin.ts';

// The app draws every toolkit component in its iOS style (`mode: 'ios'`), yet each component module
// carries the stylesheet of the other mode too, about a third of its text. The build empties that
// one; the blank reference of the start-up benchmark is built with it as well.

export const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
/** How a toolkit component module hands its two stylesheets to its runtime. */
const STYLES_BY_MODE = 'get style(){return{ios:';

/** The end of the quoted string literal that starts at `start`, or -1 when there is none. */
function stringEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'") return -1;
  for (let at = start + 1; at < code.length; at++) {
    if (code[at] === '\\') at++;
    else if (code[at] === quote) return at + 1;
  }
  return -1;
}

/** `code` with every component's other-mode stylesheet emptied, and how many characters went. */
export function dropOtherModeStyles(code: string): { code: string; dropped: number } {
  let out = '';
  let copied = 0;
  let dropped = 0;
  for (
    let found = code.indexOf(STYLES_BY_MODE);
    found >= 0;
    found = code.indexOf(STYLES_BY_MODE, found + 1)
  ) {
    const iosEnd = stringEnd(code, found + STYLES_BY_MODE.length);
    if (iosEnd < 0 || !code.startsWith(',md:', iosEnd)) continue;
    const mdStart = iosEnd + ',md:'.length;
    const mdEnd = stringEnd(code, mdStart);
    if (mdEnd < 0) continue;
    out += `${code.slice(copied, mdStart)}""`;
    dropped += mdEnd - mdStart - 2;
    copied = mdEnd;
  }
  return { code: out + code.slice(copied), dropped };
}

export function iosOnlyStyles(): Plugin {
  return rewritePlugin('ios-only-styles', ionicComponentModule, (code) => {
    const result = dropOtherModeStyles(code);
    return result.dropped > 0 ? result.code : null;
  });
}
