import type { Plugin } from 'vite';
import { ionicComponentModule } from './ios-only-styles.ts';
import { rewritePlugin } from './rewrite-plugin.ts';

// The toolkit hides a page's main header while a condensing large title shows below it. The app
// draws no such title, yet the rule's `:has()` makes the browser walk the whole content below a
// header at every insertion there: in a long chat, at every incoming message. The build leaves the
// rule out; the blank reference of the start-up benchmark is built without it as well.

export const CONDENSED_TITLE_RULE =
  'ion-header.header-ios:not(.header-collapse-main):has(~ion-content ion-header.header-ios[collapse=condense],~ion-content ion-header.header-ios.header-collapse-condense){opacity:0}';

/** `code` without the condensed title's rule, and how many times it was there. */
export function dropCondensedTitleRule(code: string): { code: string; dropped: number } {
  const pieces = code.split(CONDENSED_TITLE_RULE);
  return { code: pieces.join(''), dropped: pieces.length - 1 };
}

export function noCondensedTitleRule(): Plugin {
  return rewritePlugin('no-condensed-title-rule', ionicComponentModule, (code) => {
    const result = dropCondensedTitleRule(code);
    return result.dropped > 0 ? result.code : null;
  });
}
