import type { HtmlTagDescriptor, Plugin } from 'vite';

// A screen that may be the first to show, but whose code is not in the entry (the other start has
// no use for it), is otherwise fetched only once start-up has chosen it: a chain of requests after
// the decision. Preloaded by index.html, its code arrives beside the entry's; it runs only when
// the screen is chosen.

/** The part of an output chunk read here. */
export interface PreloadChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/** Marks the links written here: they are not the entry's own imports. */
export const PRELOAD_MARK = 'data-first-screen';

/**
 * The chunks of `modules` with the chunks they import statically, and the CSS of each, that the
 * entry and its static imports do not already bring: in load order, JS and then CSS.
 */
export function preloadsFor(
  bundle: Record<string, PreloadChunk | { type: 'asset' }>,
  modules: readonly string[],
): { js: string[]; css: string[] } {
  const chunks = new Map<string, PreloadChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const withImports = (roots: PreloadChunk[], skip: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      if (seen.has(fileName) || skip.has(fileName)) return;
      seen.add(fileName);
      for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
    };
    for (const root of roots) visit(root.fileName);
    return seen;
  };
  const all = [...chunks.values()];
  const first = withImports(
    all.filter((chunk) => chunk.isEntry),
    new Set(),
  );
  const wanted = all.filter((chunk) =>
    modules.some((module) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`)),
  );
  if (wanted.length !== modules.length) {
    throw new Error(`preload: no chunk of its own for some of ${modules.join(', ')}`);
  }
  const js = [...withImports(wanted, first)];
  const css = [
    ...new Set(js.flatMap((fileName) => [...(chunks.get(fileName)?.viteMetadata?.importedCss ?? [])])),
  ];
  return { js, css };
}

/** Writes into index.html a preload of `modules`' code (see above); `modules` are paths from the root. */
export function preloadWithEntry(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-with-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const { js, css } = preloadsFor(bundle as unknown as Record<string, PreloadChunk>, modules);
        // crossorigin as the entry's own: the loader's later requests then find these in the cache.
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, [PRELOAD_MARK]: true },
          injectTo: 'head',
        });
        return [
          ...js.map((file) => link({ rel: 'modulepreload', href: `${base}${file}` })),
          ...css.map((file) => link({ rel: 'preload', as: 'style', href: `${base}${file}` })),
        ];
      },
    },
  };
}
