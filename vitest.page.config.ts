import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { packIndexVitePlugin } from './scripts/pack-index.mjs';

// Page tests: the built page in headless Chromium (test/page/harness.ts).
export default defineConfig({
  plugins: [packIndexVitePlugin(fileURLToPath(new URL('.', import.meta.url)))],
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
