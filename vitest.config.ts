/*
 * Runs the unit tests in Node, with `__ROVANA_BUILD__` replaced by null instead of build switches.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __ROVANA_BUILD__: JSON.stringify(null),
  },
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'devhost/**/*.test.ts', 'tools/**/*.test.ts', 'tests/fixtures/**/*.test.ts'],
    environment: 'node',
  },
});
