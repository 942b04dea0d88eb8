import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_COMMENT, addHeadScript, addModulePreloads, markEagerCompile, startFiles } from './compile-hints.mjs';

describe('startFiles', () => {
  const meta = {
    outputs: {
      'js/a.js': { imports: [{ path: 'js/chunks/shared.js', kind: 'import-statement' }, { path: 'js/chunks/lazy.js', kind: 'dynamic-import' }] },
      'js/b.js': { imports: [{ path: 'js/chunks/shared.js', kind: 'import-statement' }] },
      'js/chunks/shared.js': { imports: [{ path: 'js/chunks/deep.js', kind: 'import-statement' }] },
      'js/chunks/deep.js': { imports: [{ path: 'js/a.js', kind: 'import-statement' }] },
      'js/chunks/lazy.js': { imports: [{ path: 'js/chunks/lazy-dep.js', kind: 'import-statement' }] },
      'js/chunks/lazy-dep.js': {},
      'js/a.js.map': {},
    },
  };

  it.each([
    [['js/a.js'], ['js/a.js', 'js/chunks/shared.js', 'js/chunks/deep.js']],
    [['js/b.js'], ['js/b.js', 'js/chunks/shared.js', 'js/chunks/deep.js', 'js/a.js']],
    [['js/missing.js'], []],
  ])('from %j loads %j, never an on-demand chunk', (entries, want) => {
    expect(startFiles(meta, entries).sort()).toEqual([...want].sort());
  });
});

describe('addModulePreloads', () => {
  const page = '<html><head>\n  <link rel="stylesheet" href="page.css">\n</head><body><script type="module" src="js/a.js"></script></body></html>';

  it('links each chunk in the head, in order, before the scripts that import them', () => {
    const out = addModulePreloads(page, ['js/chunks/shared.js', 'js/chunks/deep.js']);
    const head = out.slice(0, out.indexOf('</head>'));
    expect([...head.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1])).toEqual(['js/chunks/shared.js', 'js/chunks/deep.js']);
    expect(out.replace(/ {2}<link rel="modulepreload"[^>]*>\n/g, '')).toBe(page);
  });

  it.each([
    ['no chunks', page, []],
    ['no head', '<body><script type="module" src="js/a.js"></script></body>', ['js/chunks/shared.js']],
  ])('leaves the page as it is with %s', (_, html, chunks) => {
    expect(addModulePreloads(html, chunks)).toBe(html);
  });
});

describe('the head script', () => {
  const page = '<html><head>\n  <style>x</style>\n  <link rel="stylesheet" href="page.css">\n</head><body></body></html>';

  it('runs before the stylesheet, which would otherwise hold it until it has loaded', () => {
    const out = addHeadScript(page, 'go();\n');
    expect(out).toBe('<html><head>\n  <style>x</style>\n  <script>go();</script>\n  <link rel="stylesheet" href="page.css">\n</head><body></body></html>');
    expect(addHeadScript('<head></head>', 'go()')).toBe('<head>  <script>go()</script>\n</head>');
  });

  it('refuses code that would end its script element early', () => {
    expect(() => addHeadScript(page, 'a("</script><b>")')).toThrow('</script');
  });
});

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Original line (0-based) of each generated line's first segment, or null for a line with none. */
function originalLines(mappings: string): Array<number | null> {
  let srcLine = 0;
  return mappings.split(';').map((group) => {
    let first: number | null = null;
    for (const seg of group.split(',').filter(Boolean)) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 3) srcLine += fields[2];
      if (first === null && fields.length >= 3) first = srcLine;
    }
    return first;
  });
}

describe('markEagerCompile', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the comment first once and keeps the source map on its lines', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'hints-'));
    writeFileSync(path.join(dir, 'in.ts'), 'export function f(a: number) {\n  return a + 1;\n}\nconsole.log(f(2));\n');
    await build({ entryPoints: [path.join(dir, 'in.ts')], outfile: path.join(dir, 'out.js'), bundle: true, format: 'esm', sourcemap: true, logLevel: 'error' });
    await markEagerCompile(['out.js'], dir);
    await markEagerCompile(['out.js'], dir);
    const code = readFileSync(path.join(dir, 'out.js'), 'utf8');
    const map = JSON.parse(readFileSync(path.join(dir, 'out.js.map'), 'utf8'));
    expect(code.split('\n')[0]).toBe(EAGER_COMPILE_COMMENT);
    expect(code.split('\n').filter((l) => l === EAGER_COMPILE_COMMENT)).toHaveLength(1);
    // the generated line of "return a + 1" still maps to line 2 of the source
    const ret = code.split('\n').findIndex((l) => l.includes('return a + 1'));
    expect(originalLines(map.mappings)[ret]).toBe(1);
  });
});
