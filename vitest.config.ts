import { defineConfig } from 'vitest/config';

const TZ = 'Asia/Shanghai';
const BACKEND_TESTS = ['server/**/*.test.ts'];
// Tests of the embedded engine's own behaviour: its WAL checkpoints and its prepared-statement cache.
const SQLITE_ONLY = ['server/wal-checkpointer.test.ts', 'server/statements.test.ts'];
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
const postgresRuns = postgresUrl !== '' || Boolean(process.env.CI);
// Said here: with no test file to run, the project's global setup does not run either.
const projectsAsked = process.argv.filter(
  (arg, i, all) => all[i - 1] === '--project' || arg.startsWith('--project='),
);
if (!postgresRuns && (projectsAsked.length === 0 || projectsAsked.some((arg) => arg.includes('postgres'))))
  console.warn('TEST_DATABASE_URL is not set: the backend tests on PostgreSQL are skipped');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', ...BACKEND_TESTS, 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Always the embedded engine here, whatever the shell says; the postgres project is the other.
          env: { TZ, TEST_DATABASE_URL: '' },
          // Backend tests start servers and databases: on a busy machine that outlasts the defaults
          // (5 s a test, 10 s a hook).
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'postgres',
          environment: 'node',
          // Without a server to use, nothing runs here; in CI test-postgres-setup.ts fails the run.
          include: postgresRuns ? BACKEND_TESTS : [],
          exclude: SQLITE_ONLY,
          globalSetup: ['server/test-postgres-setup.ts'],
          env: { TZ, TEST_DATABASE_URL: postgresUrl },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for the browser, which on a busy machine takes seconds to sign in.
          expect: { poll: { timeout: 5_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
