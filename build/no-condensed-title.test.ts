/*
 * Checks the removal on the installed toolkit's own modules, and on code that never held the rule.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONDENSED_TITLE_RULE, dropCondensedTitleRule } from './no-condensed-title';

describe('dropCondensedTitleRule', () => {
  it('takes the rule out of the toolkit header module and leaves the rest of its stylesheet', () => {
    // Found by its text: a toolkit update that changes the rule fails here instead of keeping it unseen.
    const folder = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-header.js'));
    // Every script of the folder is searched, not `ion-header.js` alone, so the rule is found
    // whichever module holds it.
    const modules = readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(folder, name), 'utf8'))
      .filter((code) => code.includes(CONDENSED_TITLE_RULE));
    // None would mean that the rule's text has changed, and more than one that the checks below
    // cover only the first.
    expect(modules).toHaveLength(1);
    const header = modules[0] ?? '';
    const { code, dropped } = dropCondensedTitleRule(header);
    expect(dropped).toBe(1);
    expect(code).not.toContain('header-collapse-main):has(');
    // Other rules use this class too, and they have to survive.
    expect(code).toContain('.header-collapse-condense');
    expect(code.length).toBe(header.length - CONDENSED_TITLE_RULE.length);
  });

  it('leaves code without the rule as it is', () => {
    expect(dropCondensedTitleRule('ion-header{opacity:1}')).toEqual({
      code: 'ion-header{opacity:1}',
      dropped: 0,
    });
  });
});
