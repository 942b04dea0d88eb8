import { defineConfig } from 'vitest/config';

// Page tests: the built page in headless Chromium (test/page/harness.ts).
export default defineConfig({
  test: {
    include: ['test/page/**/*.page.ts'],
    environment: 'node',
    globals: false,
    restoreMocks: true,
    testTimeout: 60000,
    // polled conditions get room on a busy machine
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 60000,
    teardownTimeout: 30000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
