import { defineConfig } from 'vitest/config';

// Server and platform tests that run in Node against real SQLite, real files and real HTTP.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/**/*.node.test.ts'],
    globals: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
