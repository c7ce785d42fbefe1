import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own sandbox server with a fresh data folder and its own
// Chromium, so files run in parallel.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['e2e/global-setup.ts'],
    // Conditions, not times: a bound that a loaded machine does not reach by accident.
    expect: { poll: { timeout: 10_000 } },
  },
});
