import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_MS, boundPlugin, within, withLimit } from './time-limit';

describe('boundPlugin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const silent = () => new Promise<never>(() => undefined);
  const fake = {
    getInfo: vi.fn(silent),
    open: vi.fn(silent),
    other: vi.fn(silent),
    answer: vi.fn(async (x: number) => x * 2),
    refuse: vi.fn(async () => {
      throw new Error('refused');
    }),
    throwsAtOnce: vi.fn(() => {
      throw new Error('at once');
    }),
    addListener: vi.fn(() => 'handle'),
    label: 'not a method',
  };
  const p = boundPlugin(fake, { getInfo: 'query', open: 'person' }, 'file');

  it.each([
    ['getInfo', LIMIT_MS.query],
    ['open', LIMIT_MS.person],
    ['other', LIMIT_MS.file],
  ] as const)('a silent %s fails with timeout at its kind\'s bound', async (name, ms) => {
    const call = (p[name] as () => Promise<unknown>)();
    const seen = call.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    let early = '';
    void seen.then((v) => (early = v));
    await Promise.resolve();
    expect(early).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBe('timeout');
  });

  it('passes answers, refusals, arguments and the listener registration through', async () => {
    await expect(p.answer(21)).resolves.toBe(42);
    await expect(p.refuse()).rejects.toThrow('refused');
    await expect((p.throwsAtOnce as () => Promise<unknown>)()).rejects.toThrow('at once');
    expect(p.addListener()).toBe('handle');
    expect(p.label).toBe('not a method');
    // awaiting the plugin itself never waits on a method named "then"
    expect((p as unknown as { then?: unknown }).then).toBeUndefined();
  });

  it('within gives the fallback for a silent, failing or throwing step', async () => {
    const silentStep = within(silent, 100, 'fallback');
    await vi.advanceTimersByTimeAsync(100);
    expect(await silentStep).toBe('fallback');
    expect(await within(() => Promise.reject(new Error('x')), 100, null)).toBeNull();
    expect(
      await within(
        () => {
          throw new Error('x');
        },
        100,
        0,
      ),
    ).toBe(0);
    expect(await within(() => 7, 100, 0)).toBe(7);
    expect(await withLimit(Promise.resolve(1), 5)).toBe(1);
  });
});

// Every wait on the native side, on the page's database and on a cross-page lock goes through the
// bounded wrapper: a plugin is reached only through its bounded stand-in, and a database open or
// transaction and a lock request sit inside a withLimit call (or a local helper made of one).
const ROOT = join(__dirname, '..', '..');

/** Modules that may wait on the page's database or a lock outside this rule, each with why. */
const ALLOWED: Readonly<Record<string, string>> = {
  'src/platform/record-lock.ts': 'the cross-page record lock and its revision database, bounded in its own write path',
  'src/bridge/store.ts': 'the key-value record, whose write path bounds its lock and revision waits',
};

/** The web stand-ins are the implementations the bounded plugins call. */
const SKIPPED_FOLDERS = ['src/platform/web/'];

/** Plugin packages whose value exports are the plugins themselves, apart from these enums. */
const PLUGIN_PACKAGE = /^(@capacitor\/(?!core$)|@capacitor-community\/|capacitor-)/;
const ENUMS = new Set(['Directory', 'Encoding', 'CameraResultType', 'CameraSource', 'CameraDirection']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$|\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

const calleeName = (c: ts.CallExpression | ts.NewExpression): string => {
  const e = c.expression;
  return ts.isIdentifier(e) ? e.text : ts.isPropertyAccessExpression(e) ? e.name.text : '';
};

/** Names of the file's functions (declared or assigned) whose body calls withLimit. */
function boundedHelpers(sf: ts.SourceFile): Set<string> {
  const names = new Set<string>(['withLimit', 'within', 'boundPlugin']);
  const visit = (n: ts.Node): void => {
    let name = '';
    let body: ts.Node | undefined;
    if (ts.isFunctionDeclaration(n) && n.name) [name, body] = [n.name.text, n.body];
    else if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && (ts.isArrowFunction(n.initializer) || ts.isFunctionExpression(n.initializer)))
      [name, body] = [n.name.text, n.initializer.body];
    if (name && body && /\bwithLimit\(/.test(body.getText(sf))) names.add(name);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return names;
}

/** Whether the node sits inside a bounded call, or in a promise that its function hands to withLimit. */
function isBounded(node: ts.Node, helpers: Set<string>, sf: ts.SourceFile): boolean {
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (ts.isCallExpression(n) && helpers.has(calleeName(n))) return true;
    if (ts.isNewExpression(n) && ts.isVariableDeclaration(n.parent) && ts.isIdentifier(n.parent.name)) {
      const held = n.parent.name.text;
      let fn: ts.Node | undefined = n.parent;
      while (fn && !ts.isFunctionLike(fn)) fn = fn.parent;
      if (fn && new RegExp(`\\bwithLimit\\(\\s*${held}\\b`).test(fn.getText(sf))) return true;
    }
  }
  return false;
}

interface Finding {
  file: string;
  line: number;
  what: string;
}

function scan(file: string, text: string): Finding[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
  const helpers = boundedHelpers(sf);
  const found: Finding[] = [];
  const note = (n: ts.Node, what: string) => found.push({ file, line: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1, what });
  const rawPlugins = new Set<string>();
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || st.importClause?.isTypeOnly) continue;
    if (!PLUGIN_PACKAGE.test(st.moduleSpecifier.text)) continue;
    const named = st.importClause?.namedBindings;
    if (named && ts.isNamedImports(named))
      for (const el of named.elements) if (!el.isTypeOnly && !ENUMS.has((el.propertyName ?? el.name).text)) rawPlugins.add(el.name.text);
  }
  const passedToBound = (n: ts.Node) => ts.isCallExpression(n.parent) && calleeName(n.parent) === 'boundPlugin' && n.parent.arguments[0] === n;
  const usesDatabase = /\bindexedDB\b|\bIDBFactory\b|\bIDBDatabase\b/.test(text);
  const visit = (n: ts.Node): void => {
    // the shell's plugin table hands out the raw plugins
    if (ts.isPropertyAccessExpression(n) && n.name.text === 'Plugins' && /Capacitor$/.test(n.expression.getText(sf))) note(n, 'Capacitor.Plugins used');
    if (ts.isIdentifier(n) && rawPlugins.has(n.text) && !ts.isImportSpecifier(n.parent) && !passedToBound(n)) note(n, `plugin ${n.text} used unbounded`);
    if (ts.isCallExpression(n)) {
      const name = calleeName(n);
      const target = ts.isPropertyAccessExpression(n.expression) ? n.expression.expression.getText(sf) : '';
      if (name === 'registerPlugin' && !passedToBound(n)) note(n, 'registerPlugin outside boundPlugin');
      if (usesDatabase && target !== '' && (name === 'open' || name === 'transaction') && !/^(window|globalThis)$/.test(target) && !isBounded(n, helpers, sf))
        note(n, `database ${name} unbounded`);
      if (name === 'request' && /\blocks\b|^l$|^locks$/.test(target) && !isBounded(n, helpers, sf)) note(n, 'lock request unbounded');
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

describe('every wait on the native side, the database and the locks is bounded', () => {
  it('no module of src reaches a plugin, a database or a lock without a bound', () => {
    const found = sourceFiles(join(ROOT, 'src'))
      .map((f) => relative(ROOT, f).replace(/\\/g, '/'))
      .filter((f) => !(f in ALLOWED) && !SKIPPED_FOLDERS.some((d) => f.startsWith(d)))
      .flatMap((f) => scan(f, readFileSync(join(ROOT, f), 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([
    ['a plugin method called on the package export', "import { Device } from '@capacitor/device';\nexport const f = () => Device.getInfo();"],
    ['a plugin handed on unbounded', "import { Haptics } from '@capacitor/haptics';\nexport const h = Haptics;"],
    ['an own plugin registered unbounded', "import { registerPlugin } from '@capacitor/core';\nexport const P = registerPlugin('P');"],
    ['a database open', "export function o(): Promise<IDBDatabase> { return new Promise((r) => { const q = indexedDB.open('x', 1); q.onsuccess = () => r(q.result); }); }"],
    ['a transaction', "export async function t(db: IDBDatabase) { await new Promise((r) => { db.transaction('s').oncomplete = r; }); }"],
    ['a lock request', "export const l = () => navigator.locks.request('x', async () => 1);"],
    ['a plugin from the shell\'s table', "export const f = () => (window as any).Capacitor.Plugins.Device.getInfo();"],
  ])('flags %s', (_, code) => {
    expect(scan('probe.ts', code)).not.toEqual([]);
  });

  it.each([
    ['a bounded stand-in', "import { Device as Raw } from '@capacitor/device';\nimport { boundPlugin } from './time-limit';\nexport const Device = boundPlugin(Raw, {});"],
    ['an enum of a plugin package', "import { Directory } from '@capacitor/filesystem';\nexport const d = Directory.Data;"],
    ['a registration inside boundPlugin', "import { registerPlugin } from '@capacitor/core';\nexport const P = boundPlugin(registerPlugin('P'), {});"],
    ['an open whose promise is handed to withLimit', "export function o() { const opened = new Promise((r) => { const q = indexedDB.open('x', 1); q.onsuccess = () => r(q.result); }); return withLimit(opened, 5); }"],
    ['a transaction inside a bounded helper', "const req = (r: IDBRequest) => withLimit(new Promise((ok) => (r.onsuccess = ok)), 5);\nexport const g = (db: IDBDatabase) => req(db.transaction('s').objectStore('s').get(1));"],
    ['a lock request inside withLimit', "export const l = () => withLimit(navigator.locks.request('x', async () => 1), 5);"],
  ])('lets %s pass', (_, code) => {
    expect(scan('probe.ts', code)).toEqual([]);
  });
});
