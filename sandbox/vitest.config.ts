/*
 * Runs the sandbox specs in forked processes, allowing twenty seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { testTimeout: 20000, pool: 'forks', include: ['test/**/*.spec.ts'] },
});
