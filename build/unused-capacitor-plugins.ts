import type { Plugin } from 'vite';
import { rewritePlugin } from './rewrite-plugin.ts';

// Capacitor's core module registers three plugins of its own as it loads (cookies, HTTP and system
// bars), each with a web implementation. The app calls none of them: the native shell patches
// requests without the web side's registration, and the web has no system bars. Marked as free of
// side effects, the bundler leaves each out unless something imports it.

export const CAPACITOR_CORE_MODULE = /[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/;

export const CORE_PLUGINS = ['CapacitorCookies', 'CapacitorHttp', 'SystemBars'] as const;

/** `code` with each core plugin's registration marked pure, and the plugins whose registration was found. */
export function markCorePluginsPure(code: string): { code: string; marked: string[] } {
  const marked: string[] = [];
  let out = code;
  for (const name of CORE_PLUGINS) {
    const registration = `const ${name} = registerPlugin('${name}',`;
    if (!out.includes(registration)) continue;
    out = out.replace(registration, `const ${name} = /*#__PURE__*/ registerPlugin('${name}',`);
    marked.push(name);
  }
  return { code: out, marked };
}

export function unusedCapacitorPlugins(): Plugin {
  return rewritePlugin('unused-capacitor-plugins', CAPACITOR_CORE_MODULE, (code) => {
    const result = markCorePluginsPure(code);
    return result.marked.length > 0 ? result.code : null;
  });
}
