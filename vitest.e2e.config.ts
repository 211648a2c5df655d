import { defineConfig } from 'vitest/config';

// Browser tests: Chromium through playwright-core against the built app and the content server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
    // On CI one more try for a browser test that a loaded machine made miss a time limit; the
    // report still names it as retried, and a test failing twice fails the run.
    retry: process.env.CI ? 1 : 0,
  },
});
