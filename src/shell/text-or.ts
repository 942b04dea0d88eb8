// Texts of these screens that the dictionaries may not hold yet, and error texts.
import { uiText } from './ui-text';
import { fillVars } from '../i18n/lookup';
import { STORE_FULL } from '../bridge/store';

/** The interface text of key, else the given Chinese text, placeholders filled either way. */
export function textOr(key: string, zh: string, vars?: Record<string, unknown>): string {
  const v = uiText(key, vars);
  return v === key || v === '' ? fillVars(zh, vars) : v;
}

/** Whether a thrown value is the bridge's refused storage write. */
export function isStoreFull(e: unknown): boolean {
  return e instanceof Error && e.message === STORE_FULL;
}

/** The text of a thrown value; a refused storage write in the interface language. */
export function errorText(e: unknown): string {
  if (isStoreFull(e)) return textOr('store_full', STORE_FULL);
  if (e instanceof Error) return e.message;
  return e == null ? '' : String(e);
}
