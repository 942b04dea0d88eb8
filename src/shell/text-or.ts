// Texts of these screens that the dictionaries may not hold yet, and error texts.
import { uiText } from './ui-text';

function fill(text: string, vars?: Record<string, unknown>): string {
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (Object.prototype.hasOwnProperty.call(vars, name) ? String(vars[name]) : m));
}

/** The interface text of key, else the given Chinese text, placeholders filled either way. */
export function textOr(key: string, zh: string, vars?: Record<string, unknown>): string {
  const v = uiText(key, vars);
  return v === key || v === '' ? fill(zh, vars) : v;
}

/** The text of a thrown value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e == null ? '' : String(e);
}
