// Builds the page: the page scripts of index.html into one start-up ES module, dist/js/page.js
// (modules loaded on demand split off into chunks; the chunks it imports are preloaded and marked
// for eager compilation), then copies public/; the stylesheets join into one file.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { START_MODULE, checkOrder, oneInPlaceOfAll, pageScripts, startModuleSource, withStartModule } from './load-order.mjs';
import { packIndexEsbuildPlugin } from './pack-index.mjs';
import { addHeadScript, addModulePreloads, markEagerCompile, startFiles } from './compile-hints.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** TLM_* variables of the environment, for src/build-settings.ts. */
function buildSettings() {
  const out = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('TLM_')) out[k] = v;
  return out;
}

/** The start-up module's entry: the page scripts' entries of index.html, imported in its order. */
function startModulePlugin(names) {
  return {
    name: 'start-module',
    setup(b) {
      b.onResolve({ filter: new RegExp(`^${START_MODULE}:scripts$`) }, () => ({ path: 'scripts', namespace: START_MODULE }));
      b.onLoad({ filter: /.*/, namespace: START_MODULE }, () => ({ contents: startModuleSource(names), loader: 'js', resolveDir: root }));
    },
  };
}

export async function buildPage({ outdir = path.join(root, 'dist'), minify = true } = {}) {
  const html = await readFile(path.join(root, 'public/index.html'), 'utf8');
  const names = pageScripts(html);
  const problems = checkOrder(names);
  if (problems.length) throw new Error(`public/index.html: ${problems.join('; ')}`);
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  await cp(path.join(root, 'public'), outdir, { recursive: true });
  let packFiles = {};
  const packs = packIndexEsbuildPlugin(root, { packDir: PACK_DIR, onPackFiles: (f) => (packFiles = f) });
  const result = await build({
    entryPoints: { [START_MODULE]: `${START_MODULE}:scripts` },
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
    plugins: [startModulePlugin(names), packs],
  });
  // metafile paths are relative to the working directory
  const entry = path.join(outdir, 'js', `${START_MODULE}.js`);
  const started = startFiles(result.metafile, Object.keys(result.metafile.outputs).filter((f) => path.resolve(f) === entry));
  const chunks = started.map((f) => path.relative(outdir, path.resolve(f))).filter((f) => f.startsWith('js/chunks/'));
  // The start-up module itself stays compiled function by function when called: much of it serves
  // later use (views not shown at start, bridge members called later), and compiling it all at
  // load would keep that code in memory for nothing. Its static chunks, the code it shares with
  // later modules, mostly run at start.
  await markEagerCompile(chunks, outdir);
  await copyEngine(path.join(outdir, 'js', 'bergamot'));
  const page = withStartModule(await bundleStyles(html, outdir, minify));
  await mkdir(path.join(outdir, PACK_DIR), { recursive: true });
  for (const { file, json } of Object.values(packFiles)) await writeFile(path.join(outdir, file), json);
  const head = await headScript(Object.fromEntries(Object.entries(packFiles).map(([code, f]) => [code, f.file])), minify);
  await writeFile(path.join(outdir, 'index.html'), addModulePreloads(addHeadScript(page, head), chunks));
  return { names, result };
}

/** The folder of the page's language-pack files (every language but English). */
const PACK_DIR = 'js/packs';

// The head script's parts, run in this order while the page is parsed.
const HEAD_ENTRIES = ['src/shell/start-hold.entry.ts', 'src/shell/intl-warm.entry.ts', 'src/i18n/early-pack.entry.ts'];

/**
 * The head script: the watch over the start-up module (its notice when it never runs), the worker
 * that loads the browser's date data, and the load of the device language's pack file, with the
 * table of pack files in it.
 */
async function headScript(files, minify) {
  const out = await build({
    stdin: { contents: HEAD_ENTRIES.map((f) => `import ${JSON.stringify(`./${f}`)};`).join('\n'), resolveDir: root, loader: 'ts', sourcefile: 'head.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify,
    write: false,
    legalComments: 'none',
    // the page is UTF-8: texts stay as written, not escaped
    charset: 'utf8',
    define: { __TLM_PACK_FILES__: JSON.stringify(files) },
    logLevel: 'warning',
  });
  return out.outputFiles[0].text;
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
  return oneInPlaceOfAll(html, STYLE_LINK_RE, () => '\n  <link rel="stylesheet" href="page.css">');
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
