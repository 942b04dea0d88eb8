// Unit-test fixture: the real page markup, without its scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const INDEX = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/index.html');

export function loadPageMarkup(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(INDEX, 'utf8'))![1];
  const doc = new DOMParser().parseFromString(`<!doctype html><html><head></head><body>${body}</body></html>`, 'text/html');
  doc.querySelectorAll('script').forEach((s) => s.remove());
  document.documentElement.className = 'is-mobile';
  document.body.className = 'is-mobile';
  document.body.replaceChildren(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
}
