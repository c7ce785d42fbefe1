import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 20000,
    setupFiles: ['vitest.setup.ts'],
    // Conditions, not times: a bound that a loaded machine does not reach by accident.
    expect: { poll: { timeout: 10_000 } },
    // The server suite gets a private PostgreSQL; a run of only phone tests starts none.
    projects: [
      { extends: true, test: { name: 'app', include: ['app/**/*.test.ts', 'protocol/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], globalSetup: ['vitest.postgres.ts'] },
      },
      // The same server suite on PostgreSQL: each test on a database of its own in the run's cluster. Tests
      // of one engine's own machinery (the SQLite file, the cluster itself) run once, in the project above.
      {
        extends: true,
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          exclude: [
            'server/db/index.test.ts',
            'server/db/pgCluster.test.ts',
            'server/crash.test.ts',
            'server/processes.test.ts',
            'server/partners/chaos.test.ts',
            'server/store.test.ts',
          ],
          globalSetup: ['vitest.postgres.ts'],
          setupFiles: ['vitest.setup.ts', 'vitest.postgres-setup.ts'],
        },
      },
    ],
  },
});
