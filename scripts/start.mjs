// npm start: install when needed, build the page, bundle the dev server and run it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

if (!ensureDeps(root)) process.exit(1);
if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const { build } = await import('esbuild');
// Under node_modules/.cache: ignored by git and lint, and external packages still resolve.
const outfile = path.join(root, 'node_modules', '.cache', 'devserver', 'devserver.mjs');
await build({
  entryPoints: [path.join(root, 'devserver', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'inline',
  logLevel: 'warning',
});
// The bundle reads its flags from process.argv (npm start -- --port 9000) and prints the address.
await import(pathToFileURL(outfile).href);
