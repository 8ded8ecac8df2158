/*
 * Checks the plugin's two text steps: splitting an import into one per icon, on short strings, and
 * reading an icon's value, on the installed icon set.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iconValue, importEachIcon } from './one-module-per-icon';

describe('importEachIcon', () => {
  // The name before `as` picks the module and the one after it stays the local name, so code using
  // `back` needs no change. The trailing comma leaves an empty piece, which must not become an
  // import.
  it.each([
    [
      'several icons',
      "import { card, search } from 'ionicons/icons';\nuse(card);",
      "import card from 'virtual:ionicon/card'; import search from 'virtual:ionicon/search';\nuse(card);",
    ],
    [
      'a renamed icon, over lines, double quotes',
      'import {\n  chevronBack as back,\n  mail,\n} from "ionicons/icons"',
      "import back from 'virtual:ionicon/chevronBack'; import mail from 'virtual:ionicon/mail';",
    ],
    ['other imports untouched', "import { useState } from 'react';", "import { useState } from 'react';"],
  ])('%s', (_case, code, expected) => {
    expect(importEachIcon(code)).toBe(expected);
  });
});

describe('iconValue', () => {
  const iconSet = readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8');

  it('is the icon set’s own value of the icon', () => {
    const value = iconValue(iconSet, 'lockClosed');
    expect(value).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
    expect(iconSet).toContain(`export const lockClosed = ${value}\n`);
  });

  // `lock` begins `lockClosed`, but the pattern wants ` = ` straight after the name.
  it.each(['lock', 'nothing'])('is nothing for %j, not another icon whose name starts alike', (icon) => {
    expect(iconValue(iconSet, icon)).toBeNull();
  });
});
