import { defineConfig } from 'vitest/config';

// User journeys in Chromium against the built app and a freshly started demo server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globals: true,
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
