import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium (system package) driven by playwright-core against the built webroot.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
