// The modules "pack-data:common", "pack-data:locale" and "pack-data:gap": every data file of
// src/i18n/packs/<kind>/, keyed by language code, for the build and for the unit tests.
import { build } from 'esbuild';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const PREFIX = { common: 'COMMON', locale: 'LOCALE', gap: 'GAP' };
const ID = /^pack-data:(common|locale|gap)$/;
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
 * (and faster than the same data as script).
 */
export function packIndexEsbuildPlugin(root) {
  return {
    name: 'pack-data',
    setup(b) {
      b.onResolve({ filter: ID }, (args) => ({ path: args.path.slice('pack-data:'.length), namespace: 'pack-data' }));
      b.onLoad({ filter: /.*/, namespace: 'pack-data' }, async (args) => {
        const dir = path.join(root, 'src/i18n/packs', args.path);
        const data = await packData(root, args.path);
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
      return ID.test(id) ? `\0${id}` : null;
    },
    load(id) {
      const m = id.startsWith('\0') ? ID.exec(id.slice(1)) : null;
      return m ? packIndexSource(root, m[1]) : null;
    },
  };
}
