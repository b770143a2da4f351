import { defineConfig } from 'vitest/config';
import os from 'node:os';

// End-to-end tests: each file starts its own app (own browser), so files run in
// parallel worker processes and tests inside a file run one after another.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    maxWorkers: Math.max(2, Math.min(8, os.cpus().length)),
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // the network guard: a test that reaches past the machine fails
    setupFiles: ['test/e2e/setup.ts'],
  },
});
