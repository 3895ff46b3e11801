import { defineConfig } from 'vitest/config';
import { findPgBin } from './server/store/pg_cluster.testing.ts';

// The server suite runs a second time on PostgreSQL, in a throw-away cluster, when PostgreSQL is
// installed; CI requires it (REQUIRE_POSTGRES=1), a developer machine may go without.
const withPostgres = findPgBin() !== null || process.env.REQUIRE_POSTGRES === '1';
if (!withPostgres) console.warn('PostgreSQL is not installed: the server suite runs on SQLite only');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,admin,protocol,server,catalogue,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          // View tests ask for a DOM in their first line (`// @vitest-environment happy-dom`).
          setupFiles: ['app/src/dom_test_setup.ts'],
          testTimeout: 20_000,
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                // The SQLite data folder's own behaviour: a missing or locked file, a killed publisher.
                exclude: ['server/operator/operator.test.ts'],
                globalSetup: ['server/store/pg_global_setup.ts'],
                testTimeout: 30_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          // A browser on a loaded CI machine can take seconds to settle an animation or a request.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
