// Texts of these screens that the dictionaries may not hold yet, and error texts.
import { uiText } from './ui-text';
import { fillVars } from '../i18n/lookup';

/** The interface text of key, else the given Chinese text, placeholders filled either way. */
export function textOr(key: string, zh: string, vars?: Record<string, unknown>): string {
  const v = uiText(key, vars);
  return v === key || v === '' ? fillVars(zh, vars) : v;
}

/** The text of a thrown value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e == null ? '' : String(e);
}
