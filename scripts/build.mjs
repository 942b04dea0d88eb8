// Builds the page: one ES-module entry per page script into dist/js, then copies public/.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOAD_ORDER, checkOrder, pageScripts } from './load-order.mjs';
import { packIndexEsbuildPlugin } from './pack-index.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** TLM_* variables of the environment, for src/build-settings.ts. */
function buildSettings() {
  const out = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('TLM_')) out[k] = v;
  return out;
}

export async function buildPage({ outdir = path.join(root, 'dist'), minify = true } = {}) {
  const html = await readFile(path.join(root, 'public/index.html'), 'utf8');
  const names = pageScripts(html);
  const problems = checkOrder(names);
  if (problems.length) throw new Error(`public/index.html: ${problems.join('; ')}`);
  const entries = Object.fromEntries(LOAD_ORDER.filter(([n]) => names.includes(n)).map(([n, src]) => [n, path.join(root, src)]));
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  await cp(path.join(root, 'public'), outdir, { recursive: true });
  const result = await build({
    entryPoints: entries,
    outdir: path.join(outdir, 'js'),
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2022',
    minify,
    sourcemap: true,
    legalComments: 'none',
    define: { __TLM_BUILD__: JSON.stringify(buildSettings()) },
    logLevel: 'warning',
    metafile: true,
    plugins: [packIndexEsbuildPlugin(root)],
  });
  await copyEngine(path.join(outdir, 'js', 'bergamot'));
  return { names, result };
}

/** The Serbian engine's module, worker, loader and WebAssembly, served from js/bergamot/. */
export const ENGINE_FILES = ['translator.js', 'worker/translator-worker.js', 'worker/bergamot-translator-worker.js', 'worker/bergamot-translator-worker.wasm'];

async function copyEngine(dir) {
  const from = path.join(root, 'node_modules/@browsermt/bergamot-translator');
  for (const f of ENGINE_FILES) {
    await mkdir(path.dirname(path.join(dir, f)), { recursive: true });
    await cp(path.join(from, f), path.join(dir, f));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const t0 = Date.now();
  buildPage()
    .then(({ names }) => console.log(`built ${names.length} page scripts into dist/ in ${Date.now() - t0} ms`))
    .catch((e) => {
      console.error(e.message || e);
      process.exit(1);
    });
}
