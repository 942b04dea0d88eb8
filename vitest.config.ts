/*
 * Runs the unit tests beside the sources, dev server and scripts in a simulated DOM; the include
 * patterns leave the browser-driven page tests out.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { packIndexVitePlugin } from './scripts/pack-index.mjs';

export default defineConfig({
  plugins: [packIndexVitePlugin(fileURLToPath(new URL('.', import.meta.url)))],
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    globals: false,
    restoreMocks: true,
    testTimeout: 20000,
  },
});
