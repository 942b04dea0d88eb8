// Unit-test fixture: the real page markup, without its scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const INDEX = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/index.html');

export function loadPageMarkup(): void {
  const html = readFileSync(INDEX, 'utf8');
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html)!;
  document.documentElement.className = 'is-mobile';
  document.body.className = 'is-mobile';
  document.body.innerHTML = body[2].replace(/<script\b[^>]*><\/script>/g, '');
}
