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
    // No second try: a test waits for what it checks, so a loaded machine is no reason to fail.
    retry: 0,
    // A poll waits for what it checks: on a loaded machine a page's answer can take seconds.
    expect: { poll: { timeout: 15000 } },
  },
});
