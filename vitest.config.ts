import { defineConfig } from 'vitest/config';

// Unit tests: beside their modules. Page tests pick jsdom with a file comment.
export default defineConfig({
  test: {
    include: ['{main,page,common,platform,engine,scripts,test/fakes}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globals: true,
    testTimeout: 20_000,
    setupFiles: ['test/unit-setup.ts'],
  },
});
