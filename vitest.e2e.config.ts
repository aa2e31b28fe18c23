import { defineConfig } from 'vitest/config';

// Files that start the real development host: the app always talks to port 40004, so only one
// of them may hold it at a time. Each runs in a group of its own, after the other browser tests.
const realHostFiles = ['tests/e2e/devhost.test.ts', 'tests/e2e/console.test.ts'];

// Browser tests: real Chromium (system package) driven by playwright-core against the built webroot.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page load or a map's first frame can take seconds on a busy machine: polls wait up to 10 s
    // (they end as soon as the condition holds, so a passing run is no slower).
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      { extends: true, test: { name: 'browser', include: ['tests/e2e/**/*.test.ts'], exclude: realHostFiles } },
      ...realHostFiles.map((file, k) => ({
        extends: true as const,
        test: { name: `real-host-${k + 1}`, include: [file], sequence: { groupOrder: k + 1 } },
      })),
    ],
  },
});
