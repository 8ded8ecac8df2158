import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

// The icon set is one module of named strings. Bundled as it is, every icon any screen shows lands
// in the first chunk, where the first screen's icons come from. Each icon imported by the app
// becomes a module of its own instead, so it comes with the code of the screens that show it.

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_MODULE = 'virtual:ionicon/';
const RESOLVED = `\0${ICON_MODULE}`;

/** `code` with its imports from the icon set turned into one default import per icon. */
export function importEachIcon(code: string): string {
  return code.replace(ICON_IMPORT, (_whole, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${ICON_MODULE}${icon}';`;
      })
      // On one line, so that the lines after keep their numbers.
      .join(' '),
  );
}

/** The icon's value as the icon set's module declares it (`export const name = "…"`). */
export function iconValue(iconSet: string, icon: string): string | null {
  const declared = new RegExp(`^export const ${icon} = ("[^"\\n]*");?$`, 'm').exec(iconSet);
  return declared?.[1] ?? null;
}

export function oneModulePerIcon(): Plugin {
  let iconSet: Promise<string> | null = null;
  return {
    name: 'one-module-per-icon',
    transform: {
      filter: { id: { include: /\.tsx?$/, exclude: /node_modules/ }, code: 'ionicons/icons' },
      handler(code) {
        return { code: importEachIcon(code), map: null };
      },
    },
    resolveId: {
      filter: { id: new RegExp(`^${ICON_MODULE}`) },
      handler(id) {
        return `\0${id}`;
      },
    },
    load: {
      filter: { id: new RegExp(`^\\0${ICON_MODULE}`) },
      async handler(id) {
        if (!id.startsWith(RESOLVED)) return null;
        iconSet ??= this.resolve('ionicons/icons').then((resolved) => {
          if (!resolved) throw new Error('the icon set is not installed');
          return readFile(resolved.id, 'utf8');
        });
        const icon = id.slice(RESOLVED.length);
        const value = iconValue(await iconSet, icon);
        if (value === null) throw new Error(`no icon "${icon}" in the icon set`);
        return `export default ${value};`;
      },
    },
  };
}
