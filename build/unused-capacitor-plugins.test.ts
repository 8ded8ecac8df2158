import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_CORE_MODULE, CORE_PLUGINS, markCorePluginsPure } from './unused-capacitor-plugins';

describe('markCorePluginsPure', () => {
  it("marks each core plugin's registration in Capacitor's own module, and changes nothing else", () => {
    // The real module: a Capacitor update that registers them differently fails here instead of
    // bringing them back unseen.
    const path = createRequire(import.meta.url).resolve('@capacitor/core');
    // Resolving as require does can yield the CommonJS build, index.cjs.js; the pattern takes only
    // index.js beside it.
    const modulePath = path.replace(/index\.cjs\.js$/, 'index.js');
    expect(modulePath).toMatch(CAPACITOR_CORE_MODULE);
    const core = readFileSync(modulePath, 'utf8');
    const { code, marked } = markCorePluginsPure(core);
    expect(marked).toEqual([...CORE_PLUGINS]);
    for (const name of CORE_PLUGINS) {
      expect(code).toContain(`const ${name} = /*#__PURE__*/ registerPlugin('${name}',`);
    }
    // With the marks stripped from both texts, any other difference fails. The source is stripped
    // too, in case it already carries some.
    expect(code.replaceAll('/*#__PURE__*/ registerPlugin', 'registerPlugin')).toBe(
      core.replaceAll('/*#__PURE__*/ registerPlugin', 'registerPlugin'),
    );
  });

  it('leaves code without those registrations as it is', () => {
    const code = "const Preferences = registerPlugin('Preferences', { web: () => null });";
    expect(markCorePluginsPure(code)).toEqual({ code, marked: [] });
  });
});
