import { defineConfig } from 'vitest/config';

// The engine suite: the rider's journeys in WebKitGTK and Firefox ESR against the development
// host on port 40004. Each engine's file runs in a process of its own; tests/engines/run.ts runs
// them side by side, each in a network namespace of its own where it can (so each has a port
// 40004 of its own), or one after the other.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/engines/*.test.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
