// Builds the page: one ES-module entry per page script into dist/js, then copies public/; the
// scripts loaded at start are marked for eager compilation and the stylesheets join into one file.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOAD_ORDER, checkOrder, pageScripts } from './load-order.mjs';
import { packIndexEsbuildPlugin } from './pack-index.mjs';
import { addModulePreloads, markEagerCompile, startFiles } from './compile-hints.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** TLM_* variables of the environment, for src/build-settings.ts. */
function buildSettings() {
  const out = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('TLM_')) out[k] = v;
  return out;
}

/**
 * Page scripts left to compile function by function when called: most of their code serves later
 * use (views not shown at start, bridge members called later), and compiling it all at load would
 * keep that code in memory for nothing. Chunks that a marked script also loads are marked.
 */
const COMPILED_WHEN_CALLED = ['mobile-bridge', 'scan-doc', 'vault-album', 'app'];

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
  // metafile paths are relative to the working directory
  const hinted = Object.keys(entries).filter((n) => !COMPILED_WHEN_CALLED.includes(n));
  const entryFiles = new Set(hinted.map((n) => path.join(outdir, 'js', `${n}.js`)));
  const entryOutputs = Object.keys(result.metafile.outputs).filter((f) => entryFiles.has(path.resolve(f)));
  await markEagerCompile(startFiles(result.metafile, entryOutputs), process.cwd());
  await copyEngine(path.join(outdir, 'js', 'bergamot'));
  const allEntries = new Set(Object.keys(entries).map((n) => path.join(outdir, 'js', `${n}.js`)));
  const started = startFiles(result.metafile, Object.keys(result.metafile.outputs).filter((f) => allEntries.has(path.resolve(f))));
  const chunks = started.map((f) => path.relative(outdir, path.resolve(f))).filter((f) => f.startsWith('js/chunks/'));
  await writeFile(path.join(outdir, 'index.html'), addModulePreloads(await bundleStyles(html, outdir, minify), chunks));
  return { names, result };
}

const STYLE_LINK_RE = /\n\s*<link rel="stylesheet" href="([a-z0-9-]+\.css)">/g;

/** The page's own stylesheets as one file, in their order (one request instead of one each). */
async function bundleStyles(html, outdir, minify) {
  const sheets = [...html.matchAll(STYLE_LINK_RE)].map((m) => m[1]);
  if (sheets.length < 2) return html;
  await build({
    stdin: { contents: sheets.map((f) => `@import "./${f}";`).join('\n'), resolveDir: path.join(root, 'public'), loader: 'css', sourcefile: 'page.css' },
    outfile: path.join(outdir, 'page.css'),
    bundle: true,
    minify,
    logLevel: 'warning',
  });
  let first = true;
  return html.replace(STYLE_LINK_RE, () => {
    if (!first) return '';
    first = false;
    return '\n  <link rel="stylesheet" href="page.css">';
  });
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
