// Every status line is written through the one status rule (status-line.ts): a module that
// sets a status element's text itself, or through a helper of its own that does, fails here,
// unless it is listed below with why.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');

/** The status elements of the page: every element whose id names a status or a note line. */
function statusIds(): Set<string> {
  const html = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  const ids = [...html.matchAll(/\sid="([A-Za-z0-9_-]+)"/g)].map((m) => m[1]);
  return new Set(ids.filter((id) => /Status$|^statusText$|^trMeta$|^oral(Score|Hear)Note$/.test(id)));
}

/** Modules allowed to set a status element's text, with why. */
const ALLOWED: Readonly<Record<string, string>> = {
  'src/shell/status-line.ts': 'the rule itself',
};

const TEXT_PROPS = new Set(['textContent', 'innerText', 'innerHTML']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$|\.d\.ts$|test-setup\.ts$|test-page\.ts$|fixture\.ts$/.test(e.name) ? [p] : [];
  });
}

function bare(node: ts.Expression): ts.Expression {
  let n = node;
  while (ts.isParenthesizedExpression(n) || ts.isNonNullExpression(n) || ts.isAsExpression(n) || ts.isTypeAssertionExpression(n)) n = n.expression;
  return n;
}

/** The string a one-argument lookup call is made with (`$('x')`, `getElementById('x')`), else null. */
function lookupArg(node: ts.Expression): ts.Expression | null {
  const n = bare(node);
  return ts.isCallExpression(n) && n.arguments.length === 1 ? n.arguments[0] : null;
}

interface Finding {
  line: number;
  what: string;
}

/** The writes of a status element's text in one module. */
export function statusWrites(source: string, ids: Set<string>, name = 'x.ts'): Finding[] {
  const sf = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const at = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart()).line + 1;
  // per scope, the names declared there (with the status element each is bound to, if any), and
  // helpers that write the text of the element their first argument names
  const declared = new Map<ts.Node, Map<string, string | null>>();
  const writers = new Set<string>();
  const scopeOf = (n: ts.Node): ts.Node => {
    let p = n.parent;
    while (p && !ts.isFunctionLike(p) && !ts.isSourceFile(p)) p = p.parent;
    return p ?? sf;
  };
  const boundId = (ident: ts.Identifier): string | undefined => {
    for (let p: ts.Node | undefined = ident; p; p = p.parent) {
      if (!ts.isFunctionLike(p) && !ts.isSourceFile(p)) continue;
      const names = declared.get(p);
      if (names?.has(ident.text)) return names.get(ident.text) ?? undefined;
    }
    return undefined;
  };

  const statusLiteral = (e: ts.Expression | null | undefined): string | null => {
    if (!e) return null;
    const b = bare(e);
    return (ts.isStringLiteral(b) || ts.isNoSubstitutionTemplateLiteral(b)) && ids.has(b.text) ? b.text : null;
  };

  const textTarget = (n: ts.Node): ts.Expression | null =>
    ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(bare(n.left)) && TEXT_PROPS.has((bare(n.left) as ts.PropertyAccessExpression).name.text)
      ? (bare(n.left) as ts.PropertyAccessExpression).expression
      : null;

  const collect = (n: ts.Node): void => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name)) {
      const scope = scopeOf(n);
      const names = declared.get(scope) ?? new Map<string, string | null>();
      declared.set(scope, names);
      names.set(n.name.text, n.initializer ? statusLiteral(lookupArg(n.initializer)) : null);
    }
    const fn = ts.isFunctionDeclaration(n) ? n : ts.isVariableDeclaration(n) && n.initializer && ts.isArrowFunction(n.initializer) ? n.initializer : null;
    const fnName = ts.isFunctionDeclaration(n) ? n.name?.text : ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) ? n.name.text : undefined;
    if (fn && fnName && fn.parameters[0] && ts.isIdentifier(fn.parameters[0].name)) {
      const param = fn.parameters[0].name.text;
      const fromParam = new Set<string>();
      const isParamLookup = (e: ts.Expression | null): boolean => {
        const arg = e && lookupArg(e);
        return !!arg && ts.isIdentifier(bare(arg)) && (bare(arg) as ts.Identifier).text === param;
      };
      let writes = false;
      const inner = (m: ts.Node): void => {
        if (ts.isVariableDeclaration(m) && ts.isIdentifier(m.name) && m.initializer && isParamLookup(m.initializer)) fromParam.add(m.name.text);
        const t = textTarget(m);
        if (t) {
          const b = bare(t);
          if (isParamLookup(b) || (ts.isIdentifier(b) && fromParam.has(b.text))) writes = true;
        }
        ts.forEachChild(m, inner);
      };
      if (fn.body) inner(fn.body);
      if (writes) writers.add(fnName);
    }
    ts.forEachChild(n, collect);
  };
  collect(sf);

  const check = (n: ts.Node): void => {
    const t = textTarget(n);
    if (t) {
      const b = bare(t);
      const id = statusLiteral(lookupArg(b)) ?? (ts.isIdentifier(b) ? boundId(b) : undefined);
      if (id) found.push({ line: at(n), what: `${id} text set directly` });
    }
    if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && writers.has(n.expression.text)) {
      const id = statusLiteral(n.arguments[0]);
      if (id) found.push({ line: at(n), what: `${id} text set by ${n.expression.text}()` });
    }
    ts.forEachChild(n, check);
  };
  check(sf);
  return found;
}

describe('status lines go through the status rule', () => {
  const ids = statusIds();

  it('finds the page\'s status elements', () => {
    for (const id of ['statusText', 'fbStatus', 'peaceStatus', 'markStatus', 'dlgMicStatus', 'oralHearNote']) expect(ids.has(id), id).toBe(true);
  });

  it.each([
    ['a direct write', "const el = $('fbStatus'); if (el) el.textContent = t;", 1],
    ['a write on the lookup itself', "document.getElementById('peaceStatus')!.textContent = t;", 1],
    ['a helper of its own', "function setText(id: string, t: string) { const e = $(id); if (e) e.textContent = t; }\nsetText('markStatus', 'x'); setText('peaceName', 'y');", 1],
    ['an arrow helper', "const put = (id: string, t: string): void => { $(id)!.textContent = t; };\nput('countStatus', t);", 1],
    ['a read only', "const same = $('fbStatus')?.textContent === t;", 0],
    ['another element', "const el = $('peaceName'); el.textContent = t;", 0],
    ['a name bound to a status element in another function', "function a() { const el = $('fbStatus'); return el; }\nfunction b(id: string) { const el = $(id); el.textContent = t; }", 0],
    ['the rule', "writeStatus('fbStatus', t, 'fail');", 0],
  ])('tells %s', (_n, code, n) => {
    expect(statusWrites(code, new Set(['fbStatus', 'peaceStatus', 'markStatus', 'countStatus']))).toHaveLength(n);
  });

  it('every module listed as allowed still writes a status line itself (a module that no longer does leaves the list)', () => {
    const stale = Object.keys(ALLOWED).filter((rel) => statusWrites(readFileSync(join(ROOT, rel), 'utf8'), ids, rel).length === 0);
    expect(stale.filter((rel) => rel !== 'src/shell/status-line.ts')).toEqual([]);
  });

  it('every module outside the rule writes status lines through it', () => {
    const bad: Record<string, string[]> = {};
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      const rel = relative(ROOT, file).split('\\').join('/');
      if (ALLOWED[rel]) continue;
      const f = statusWrites(readFileSync(file, 'utf8'), ids, rel);
      if (f.length) bad[rel] = f.map((x) => `${x.line}: ${x.what}`);
    }
    expect(bad).toEqual({});
  });
});
