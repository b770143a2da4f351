import { defineConfig } from 'vitest/config';

// Cases that reach past the machine on purpose, run by test/e2e/net-guard.test.ts
// under either runner's setup (NET_GUARD_SETUP=unit or e2e) to show the guard
// fails each of them.
export default defineConfig({
  test: {
    include: ['test/e2e/net-guard-cases/*.case.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: [process.env.NET_GUARD_SETUP === 'unit' ? 'test/unit-setup.ts' : 'test/e2e/setup.ts'],
  },
});
