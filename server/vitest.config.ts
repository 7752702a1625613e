/*
 * Runs the tests under `src` and `test` after one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
