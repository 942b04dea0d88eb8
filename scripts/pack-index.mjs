// The modules "pack-data:common", "pack-data:locale" and "pack-data:gap": every data file of
// src/i18n/packs/<kind>/, keyed by language code, for the build tools and the unit tests. The page
// reads "pack-data:lang/en" (English's data of every kind) and "pack-data:later" (the codes of each
// kind and a loader per language). The page build ships each other language's data as a JSON file
// of its own, read when the language is used; elsewhere a loader imports "pack-data:lang/<code>".
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const PREFIX = { common: 'COMMON', locale: 'LOCALE', gap: 'GAP' };
const KINDS = ['common', 'locale', 'gap'];
const ID = /^pack-data:(common|locale|gap)$/;
const LANG_ID = /^pack-data:lang\/([a-z]{2,3}(?:-[a-z]+)?)$/;
const LATER_ID = 'pack-data:later';
const CODE = /^[a-z]{2,3}(?:-[a-z]+)?$/;

/** Language codes of the data files of one kind, alphabetical. */
export function packCodes(root, kind) {
  const dir = path.join(root, 'src/i18n/packs', kind);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && CODE.test(f.slice(0, -3)))
    .map((f) => f.slice(0, -3))
    .sort();
}

/** The export name of one data file: COMMON_EN, LOCALE_SR, GAP_BHO. */
export function exportName(kind, code) {
  return `${PREFIX[kind]}_${code.toUpperCase().replace(/-/g, '_')}`;
}

/** Source of the index module of one kind. */
export function packIndexSource(root, kind) {
  const codes = packCodes(root, kind);
  const file = (c) => JSON.stringify(path.join(root, 'src/i18n/packs', kind, `${c}.ts`));
  const imports = codes.map((c, i) => `import { ${exportName(kind, c)} as p${i} } from ${file(c)};`);
  const body = codes.map((c, i) => `  ${JSON.stringify(c)}: p${i},`);
  return `${imports.join('\n')}\nexport default {\n${body.join('\n')}\n};\n`;
}

/** Every code with a data file of any kind, alphabetical. */
export function allPackCodes(root) {
  return [...new Set(KINDS.flatMap((k) => packCodes(root, k)))].sort();
}

/** Source of the module of one language: its data of each kind that has a file for it. */
function langModuleSource(root, code) {
  const kinds = KINDS.filter((k) => packCodes(root, k).includes(code));
  const file = (k) => JSON.stringify(path.join(root, 'src/i18n/packs', k, `${code}.ts`));
  const imports = kinds.map((k) => `import { ${exportName(k, code)} as ${k} } from ${file(k)};`);
  return `${imports.join('\n')}\nexport default { ${kinds.join(', ')} };\n`;
}

/** One language's data of every kind that has a file for it. */
async function langData(root, code, dataOf) {
  const data = {};
  for (const kind of KINDS) {
    const all = packCodes(root, kind).includes(code) ? await dataOf(kind) : {};
    if (Object.hasOwn(all, code)) data[kind] = all[code];
  }
  return data;
}

/**
 * Source of "pack-data:later": the codes of each kind, and a loader of each language but English;
 * with files (code -> path of its JSON file), the loaders read those files.
 */
function laterSource(root, files) {
  const codes = Object.fromEntries(KINDS.map((k) => [k, packCodes(root, k)]));
  const head = `export const PACK_CODES = ${JSON.stringify(codes)};\n`;
  if (files) {
    const reader = JSON.stringify(path.join(root, 'src/i18n/pack-file.ts'));
    const loaders = Object.entries(files).map(([c, f]) => `  ${JSON.stringify(c)}: () => readPackFile(${JSON.stringify(f)}),`);
    return `import { readPackFile } from ${reader};\n${head}export const loaders = {\n${loaders.join('\n')}\n};\n`;
  }
  const loaders = allPackCodes(root)
    .filter((c) => c !== 'en')
    .map((c) => `  ${JSON.stringify(c)}: () => import(${JSON.stringify(`pack-data:lang/${c}`)}).then((m) => m.default),`);
  return `${head}export const loaders = {\n${loaders.join('\n')}\n};\n`;
}

/** The JSON file of each language but English under dir (named by its content), code -> { file, json }. */
export async function packJsonFiles(root, dir, dataOf) {
  const out = {};
  for (const code of allPackCodes(root).filter((c) => c !== 'en')) {
    const json = JSON.stringify(await langData(root, code, dataOf));
    const hash = createHash('sha256').update(json).digest('hex').slice(0, 8).toUpperCase();
    out[code] = { file: `${dir}/${code}-${hash}.json`, json };
  }
  return out;
}

/** The data of one kind, read at build time: language code to its record. */
export async function packData(root, kind) {
  const codes = packCodes(root, kind);
  if (!codes.length) return {};
  const result = await build({
    stdin: { contents: packIndexSource(root, kind), resolveDir: root, loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  });
  const js = result.outputFiles[0].text;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`);
  return mod.default;
}

/**
 * For the page: each language's data is one JSON text, decoded only when that language is read
 * (and faster than the same data as script). With packDir (a folder of the page, such as
 * "js/packs"), each language but English is a JSON file there instead, handed to onPackFiles at
 * each build (code -> { file, json }) for the build to write and to name in the page's head.
 */
export function packIndexEsbuildPlugin(root, { packDir, onPackFiles } = {}) {
  let files = {};
  return {
    name: 'pack-data',
    setup(b) {
      // each kind's data is read once per build
      let cache = new Map();
      b.onStart(async () => {
        cache = new Map();
        if (!packDir) return;
        files = await packJsonFiles(root, packDir, dataOf);
        onPackFiles?.(files);
      });
      const dataOf = (kind) => {
        if (!cache.has(kind)) cache.set(kind, packData(root, kind));
        return cache.get(kind);
      };
      b.onResolve({ filter: LANG_ID }, (args) => ({ path: args.path.slice('pack-data:'.length), namespace: 'pack-lang' }));
      b.onLoad({ filter: /.*/, namespace: 'pack-lang' }, async (args) => {
        const code = args.path.slice('lang/'.length);
        const data = await langData(root, code, dataOf);
        return {
          contents: `export default JSON.parse(${JSON.stringify(JSON.stringify(data))});\n`,
          loader: 'js',
          watchFiles: KINDS.map((k) => path.join(root, 'src/i18n/packs', k, `${code}.ts`)).filter((f) => existsSync(f)),
        };
      });
      b.onResolve({ filter: /^pack-data:later$/ }, () => ({ path: 'later', namespace: 'pack-later' }));
      b.onLoad({ filter: /.*/, namespace: 'pack-later' }, () => ({
        contents: laterSource(root, packDir ? Object.fromEntries(Object.entries(files).map(([c, f]) => [c, f.file])) : undefined),
        loader: 'js',
        resolveDir: root,
        watchDirs: KINDS.map((k) => path.join(root, 'src/i18n/packs', k)),
      }));
      b.onResolve({ filter: ID }, (args) => ({ path: args.path.slice('pack-data:'.length), namespace: 'pack-data' }));
      b.onLoad({ filter: /.*/, namespace: 'pack-data' }, async (args) => {
        const dir = path.join(root, 'src/i18n/packs', args.path);
        const data = await dataOf(args.path);
        const texts = Object.fromEntries(Object.entries(data).map(([code, pack]) => [code, JSON.stringify(pack)]));
        const lazy = JSON.stringify(path.join(root, 'src/i18n/packs/lazy.ts'));
        return {
          contents: `import { lazyJsonRecord } from ${lazy};\nexport default lazyJsonRecord(${JSON.stringify(texts)});\n`,
          loader: 'js',
          resolveDir: root,
          watchDirs: [dir],
          watchFiles: packCodes(root, args.path).map((c) => path.join(dir, `${c}.ts`)),
        };
      });
    },
  };
}

export function packIndexVitePlugin(root) {
  return {
    name: 'pack-data',
    resolveId(id) {
      return ID.test(id) || LANG_ID.test(id) || id === LATER_ID ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith('\0')) return null;
      const name = id.slice(1);
      if (name === LATER_ID) return laterSource(root);
      const lang = LANG_ID.exec(name);
      if (lang) return langModuleSource(root, lang[1]);
      const m = ID.exec(name);
      return m ? packIndexSource(root, m[1]) : null;
    },
  };
}
