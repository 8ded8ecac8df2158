/**
 * The layers as import rules (checked by `npm run lint:imports`, part of `npm test`). From the bottom:
 * protocol/ (wire shapes the app and the backend share), src/platform (ports and adapters),
 * src/services, src/components (view pieces shared by screens), src/screens, src/shell, src/main.tsx
 * (the composition root, with src/settings.ts and src/signed-in.ts, the part of it whose code comes
 * later). A layer imports only from below itself. The service
 * worker (src/service-worker) is a program of its own beside them. server/ is the backend: it and
 * the app never import each other, except that tests may run the app's adapters against a real
 * backend. Nothing runs in a circle. src/testing is the test kit (fakes of the ports, and builders
 * of the real services and screens with them): only tests import it.
 *
 * The shell hands each screen two things it defines for them: the navigation handle's types
 * (shell/navigation.ts) and the observable base that ends every change (shell/Observable.ts).
 * Screens may import those two, as the shell's contract with them, and nothing else of the shell.
 */
const TESTS =
  '(\\.test\\.tsx?$|^src/testing/|^server/test-support\\.ts$|^server/test-orders\\.ts$|^server/test-(redis|backends|backend-process|database|postgres-setup|postgres-link)\\.ts$|^server/im/test-(clients|two-stores)\\.ts$|^server/push/test-push-service\\.ts$)';

/** A rule that files under `from` import nothing under `to`, tests included. */
const below = (name, from, to, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports has no layer order; split out what both sides need.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    below(
      'protocol-stands-alone',
      '^protocol/',
      '^(src|server)/',
      'The shared wire shapes depend on neither the app nor the backend.',
    ),
    below(
      'platform-below-services',
      '^src/platform/',
      '^src/(services|screens|shell|components|main\\.tsx|signed-in\\.ts|settings\\.ts)',
      'Ports and adapters know nothing of what uses them.',
    ),
    below(
      'services-below-screens',
      '^src/services/',
      '^src/(screens|shell|components|main\\.tsx|signed-in\\.ts|settings\\.ts)',
      'Services are handed to screens; they never reach up to them, the shell or the root.',
    ),
    {
      name: 'screens-below-shell',
      comment: 'Screens get their navigation handle from the shell; they import only its contract.',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: {
        path: '^src/(shell|main\\.tsx|signed-in\\.ts|settings\\.ts)',
        pathNot: '^src/shell/(navigation|Observable)\\.ts$',
      },
    },
    below(
      'components-below-screens',
      '^src/components/',
      '^src/(screens|shell|main\\.tsx|signed-in\\.ts|settings\\.ts)',
      'Shared view pieces serve several screens and know none of them.',
    ),
    below(
      'service-worker-stands-alone',
      '^src/service-worker/',
      '^src/(platform|services|screens|shell|components|main\\.tsx|signed-in\\.ts|settings\\.ts)',
      'The service worker is a program of its own: it shares message shapes, not the app.',
    ),
    below(
      'shell-below-root',
      '^src/shell/',
      '^src/(main\\.tsx|signed-in\\.ts|settings\\.ts)',
      'Only the root knows every class.',
    ),
    {
      name: 'app-apart-from-backend',
      comment: 'The app reaches the backend over HTTP and the relay only; its tests may start a real one.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    below(
      'backend-apart-from-app',
      '^server/',
      '^src/',
      'The backend shares wire shapes through protocol/ only.',
    ),
    {
      name: 'test-kit-only-in-tests',
      comment: 'Fakes and test helpers never ship.',
      severity: 'error',
      from: { path: '^(src|server|protocol)/', pathNot: TESTS },
      to: { path: TESTS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
