/*
 * Checks which files get preloaded, on a made-up bundle where a login screen shares one chunk with
 * the entry and has others of its own. The second test covers a module that cannot be found.
 */
import { describe, expect, it } from 'vitest';
import { type PreloadChunk, preloadsFor } from './preload-with-entry';

/**
 * With a null `facadeModuleId` a chunk can match no module asked for, so it is reached only
 * through `imports`.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): PreloadChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/src/main.tsx', ['assets/runtime.js'], ['assets/index.css'], true),
    chunk('assets/runtime.js', null),
    chunk(
      'assets/LoginView.js',
      '/app/src/screens/login/LoginView.tsx',
      ['assets/Row.js', 'assets/runtime.js'],
      ['assets/LoginView.css'],
    ),
    chunk('assets/Row.js', null, ['assets/Icon.js'], ['assets/Row.css']),
    chunk('assets/Icon.js', null, [], ['assets/Icon.css']),
    chunk('assets/LoginPage.js', '/app/src/screens/login/LoginPage.ts'),
    chunk('assets/OrdersView.js', '/app/src/screens/orders/OrdersView.tsx', ['assets/Icon.js']),
  ].map((c) => [c.fileName, c]),
);

describe('preloadsFor', () => {
  it("takes the screen's chunks, the chunks they import and their CSS, not what the entry brings", () => {
    // Imports are followed depth first: `LoginView.js` brings `Row.js`, which brings `Icon.js`,
    // and only then comes `LoginPage.js`. `runtime.js` is left out because the entry already loads
    // it, and `OrdersView.js` because nobody asked for it.
    expect(
      preloadsFor(bundle, ['src/screens/login/LoginView.tsx', 'src/screens/login/LoginPage.ts']),
    ).toEqual({
      js: ['assets/LoginView.js', 'assets/Row.js', 'assets/Icon.js', 'assets/LoginPage.js'],
      css: ['assets/LoginView.css', 'assets/Row.css', 'assets/Icon.css'],
    });
  });

  it('fails the build when a module named has no chunk of its own (it went into the entry, or was renamed)', () => {
    // Two modules are named and one chunk matches, and that difference in count is what throws.
    expect(() =>
      preloadsFor(bundle, ['src/screens/login/LoginView.tsx', 'src/screens/login/Gone.ts']),
    ).toThrow(/no chunk of its own/);
  });
});
