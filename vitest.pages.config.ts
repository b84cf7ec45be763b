import { defineConfig } from 'vitest/config';

// Page tests: real headless Chromium against the local server.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['tests/global-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 240000,
    expect: { poll: { timeout: 30000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
