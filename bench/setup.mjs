// What every bench starts with: the builds to measure (each must be built), the Chromium to
// drive, and a temporary folder inside the project for its bundles.
import { existsSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

export const root = join(import.meta.dirname, '..');

/** The builds of the page to measure: `BENCH_DIST` (comma separated) or dist/; exits when one is not built. */
export function benchDists() {
  const dists = (process.env.BENCH_DIST ?? join(root, 'dist')).split(',').filter(Boolean).map((d) => resolve(d));
  for (const d of dists) {
    if (!existsSync(join(d, 'index.html'))) {
      console.error(`${d}/index.html is missing: run "node scripts/build.mjs" first`);
      process.exit(1);
    }
  }
  return dists;
}

/** The Chromium to drive; exits when there is none. */
export function benchChromium() {
  const exe = findChromium();
  if (!exe) {
    console.error('Chromium not found: set CHROMIUM_PATH or install Debian\'s "chromium" package');
    process.exit(1);
  }
  return exe;
}

/** A temporary folder inside the project, so bundles' external packages resolve from its node_modules. */
export const benchTempDir = (name) => mkdtempSync(join(root, 'node_modules', `.${name}-bench-`));
