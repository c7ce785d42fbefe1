import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 20000,
    setupFiles: ['vitest.setup.ts'],
    // Conditions, not times: a bound that a loaded machine does not reach by accident.
    expect: { poll: { timeout: 10_000 } },
  },
});
