/*
 * Runs the guard's check on small hand-made bundles, without a build. Each case fills an entry
 * chunk and a shared chunk the entry imports statically, and lists the modules that must be
 * reported. A third chunk, which no other imports statically, holds modules that would be reported
 * in the first two and must go unmentioned.
 */
import { describe, expect, it } from 'vitest';
import { type ChunkModules, entryViolations } from './entry-guard';

/**
 * The guard matches ids as text and opens no file, so only the shape of the path counts.
 */
const ionic = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;
const chunk = (moduleIds: string[], imports: string[] = [], isEntry = false): ChunkModules => ({
  type: 'chunk',
  isEntry,
  imports,
  moduleIds,
});

describe('entryViolations', () => {
  // In the first case `OrdersPage.ts` is not in `found` although `OrdersView.tsx` is: an entry in
  // `ENTRY_SCREENS` excuses a screen's class, not its `.tsx` view. In the third,
  // `platform/push.ts` passes beside `platform/web-push.ts`, because paths are compared from
  // `/src/` on.
  it.each([
    {
      case: "a later screen's class, or a view, in the entry",
      entry: [
        '/app/src/main.tsx',
        '/app/src/screens/login/LoginPage.ts',
        '/app/src/screens/orders/OrdersView.tsx',
        '/app/src/screens/orders/OrdersPage.ts',
        '/app/src/screens/chat-list/ChatListPage.ts',
      ],
      shared: [],
      found: [
        '/app/src/screens/login/LoginPage.ts',
        '/app/src/screens/orders/OrdersView.tsx',
        '/app/src/screens/chat-list/ChatListPage.ts',
      ],
    },
    {
      case: "any of the toolkit's code in a chunk the entry imports statically",
      entry: ['/app/src/main.tsx'],
      shared: [
        ionic('ion-nav'),
        ionic('p-BoK0Zxin'),
        '/app/node_modules/@ionic/react/dist/index.js',
        '/app/node_modules/@stencil/react-output-target/dist/runtime.js',
        '/app/node_modules/ionicons/components/ion-icon.js',
        '/app/src/shell/NavStack.ts',
      ],
      found: [
        ionic('ion-nav'),
        ionic('p-BoK0Zxin'),
        '/app/node_modules/@ionic/react/dist/index.js',
        '/app/node_modules/@stencil/react-output-target/dist/runtime.js',
        '/app/node_modules/ionicons/components/ion-icon.js',
      ],
    },
    {
      case: 'a module of the signed-in part in the entry or in a chunk it imports statically',
      entry: ['/app/src/main.tsx', '/app/src/services/ImService.ts', '/app/src/services/CacheService.ts'],
      shared: ['/app/src/signed-in.ts', '/app/src/platform/web-push.ts', '/app/src/platform/push.ts'],
      found: ['/app/src/services/ImService.ts', '/app/src/signed-in.ts', '/app/src/platform/web-push.ts'],
    },
    {
      case: "the toolkit's style sheets and the icons' pictures",
      entry: [
        '/app/src/main.tsx',
        '/app/src/shell/AppRoot.ts',
        '/app/node_modules/@ionic/react/css/core.css',
      ],
      shared: ['/app/node_modules/ionicons/icons/index.mjs', '/app/src/theme.css'],
      found: [],
    },
  ])('$case', ({ entry, shared, found }) => {
    // The keys matter: the guard follows `imports` by looking each name up here, so `shared.js` is
    // reached only through the entry's list.
    const bundle = {
      'index.js': chunk(entry, ['shared.js'], true),
      'shared.js': chunk(shared),
      // Loaded later, by a dynamic import: whatever it holds is in its place.
      'LoginView.js': chunk([
        '/app/src/screens/login/LoginView.tsx',
        ionic('ion-input'),
        ionic('ion-button'),
      ]),
      'index.css': { type: 'asset' as const },
    };
    // A violation reads `<id> (<why>)`, and the cut at the first ` (` leaves the id. The order
    // counts too: the entry's modules come before the shared chunk's.
    expect(entryViolations(bundle).map((line) => line.split(' (')[0])).toEqual(found);
  });
});
