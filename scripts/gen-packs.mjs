// Rebuilds generated locale packs or gap fills from their English base through the interface-text
// translation route: the maker's server (--server URL), or by default the dev server's stand-in.
//   node scripts/gen-packs.mjs --kind locale fr de      (locale packs of fr and de)
//   node scripts/gen-packs.mjs --kind gap am --force    (also replaces a file checked by hand)
// A file without the generated mark counts as checked by hand and stays unless --force is given.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { packIndexEsbuildPlugin } from './pack-index.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function parseArgs(argv) {
  const opts = { kind: 'locale', langs: [], server: '', force: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--kind') opts.kind = argv[++i];
    else if (a === '--server') opts.server = argv[++i] ?? '';
    else if (a === '--force') opts.force = true;
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else opts.langs.push(...a.split(',').filter(Boolean));
  }
  if (opts.kind !== 'locale' && opts.kind !== 'gap') throw new Error('--kind is locale or gap');
  if (!opts.langs.length) throw new Error('name at least one language code');
  return opts;
}

/** The TypeScript modules the script needs, bundled for node. */
async function loadCore() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'gen-packs-'));
  const out = path.join(dir, 'core.mjs');
  await build({
    stdin: {
      contents: `
        export { generateLocalePack, generateGapFill, packFileSource, GENERATED_MARK } from './src/i18n/packs/generate.ts';
        export { LOCALE_LANGS } from './src/i18n/packs/keys.ts';
        export { UI_LANG_ORDER } from './src/i18n/merge.ts';
        export { CHUNK, SEP } from './src/i18n/fill.ts';
        export { signHeaders, productAppKeyBytes } from './src/bridge/sign.ts';
        export { PRODUCT_CODE } from './src/bridge/constants.ts';
        export { UI_PACK_PATH } from './src/translate/translate-route.ts';
        export { startDevServer } from './devserver/server.ts';
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: out,
    logLevel: 'error',
    plugins: [packIndexEsbuildPlugin(root)],
  });
  const core = await import(pathToFileURL(out).href);
  await rm(dir, { recursive: true, force: true });
  return core;
}

/** Texts from English into target through the translation route, in chunks; a short answer goes text by text. */
export function routeTranslate(core, origin) {
  async function post(text, target) {
    const body = JSON.stringify({ product: core.PRODUCT_CODE, device_id: 'gen-packs', text, target_lang: target, source_lang: 'en' });
    const headers = core.signHeaders('POST', core.UI_PACK_PATH, body, { key: core.productAppKeyBytes(), nowMs: Date.now() });
    const res = await fetch(origin + core.UI_PACK_PATH, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body });
    const reply = await res.json();
    if (!reply || reply.ok !== true || typeof reply.data?.text !== 'string') throw new Error(`translate: ${reply?.error ?? res.status}`);
    return reply.data.text;
  }
  return async (texts, target) => {
    const out = [];
    for (let i = 0; i < texts.length; i += core.CHUNK) {
      const run = texts.slice(i, i + core.CHUNK);
      const parts = (await post(run.join(core.SEP), target)).split(core.SEP);
      if (parts.length === run.length) out.push(...parts);
      else for (const t of run) out.push(await post(t, target));
    }
    return out;
  };
}

export async function main(argv) {
  const opts = parseArgs(argv);
  const core = await loadCore();
  const known = opts.kind === 'locale' ? core.LOCALE_LANGS : core.UI_LANG_ORDER;
  const unknown = opts.langs.filter((c) => !known.includes(c));
  if (unknown.length) throw new Error(`not a ${opts.kind} language: ${unknown.join(' ')}`);
  const server = opts.server ? null : await core.startDevServer({ port: 0, host: '127.0.0.1', root: path.join(root, 'dist') });
  const translate = routeTranslate(core, opts.server ? opts.server.replace(/\/+$/, '') : server.url);
  const written = [];
  try {
    for (const code of opts.langs) {
      const file = path.join(root, 'src/i18n/packs', opts.kind, `${code}.ts`);
      if (existsSync(file) && !opts.force) {
        const first = (await readFile(file, 'utf8')).split('\n', 1)[0];
        if (first !== core.GENERATED_MARK) {
          console.log(`${path.relative(root, file)}: checked by hand, kept (--force replaces it)`);
          continue;
        }
      }
      const record = opts.kind === 'locale' ? await core.generateLocalePack(code, translate) : await core.generateGapFill(code, translate);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, core.packFileSource(opts.kind, code, record));
      written.push(path.relative(root, file));
      console.log(`${path.relative(root, file)}: ${Object.keys(record).length} entries`);
    }
  } finally {
    await server?.close();
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e.message || e);
    process.exit(1);
  });
}
