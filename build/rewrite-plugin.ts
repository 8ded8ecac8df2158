import type { Plugin } from 'vite';

/**
 * A build plugin that rewrites the text of the modules whose id matches `id`. `rewrite` returns
 * the new text, or null where it found nothing to change (the module is then left as it is).
 */
export function rewritePlugin(name: string, id: RegExp, rewrite: (code: string) => string | null): Plugin {
  return {
    name,
    transform: {
      filter: { id },
      handler(code) {
        const rewritten = rewrite(code);
        return rewritten === null ? null : { code: rewritten, map: null };
      },
    },
  };
}
