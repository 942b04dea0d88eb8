// Texts of these screens that the dictionaries may not hold yet, and error texts.
import { uiText } from './ui-text';
import { fillVars } from '../i18n/lookup';
import { STORE_FULL } from '../bridge/store';
import { BRIDGE_CONTRACT_KEYS } from '../bridge/contract-texts';
import { TRANSLATE_CONTRACT_KEYS } from '../translate/contract-texts';
import { SPEECH_CONTRACT_KEYS } from '../speech/contract-texts';
import { ORAL_CONTRACT_KEYS } from '../oral/contract-texts';
import { DIALOGUE_CONTRACT_KEYS } from '../dialogue/contract-texts';
import { MEMO_CONTRACT_KEYS } from '../calendar/contract-texts';
import { COUNT_CONTRACT_KEYS } from '../count/contract-texts';
import { ZH } from '../i18n/dict-zh';

/** The interface text of key, else the given Chinese text, placeholders filled either way. */
export function textOr(key: string, zh: string, vars?: Record<string, unknown>): string {
  const v = uiText(key, vars);
  return v === key || v === '' ? fillVars(zh, vars) : v;
}

/** Whether a thrown value is the bridge's refused storage write. */
export function isStoreFull(e: unknown): boolean {
  return e instanceof Error && e.message === STORE_FULL;
}

/** Every feature's keys whose Chinese text a member answers as its failure. */
export const CONTRACT_KEYS: readonly string[] = [
  ...BRIDGE_CONTRACT_KEYS,
  ...TRANSLATE_CONTRACT_KEYS,
  ...SPEECH_CONTRACT_KEYS,
  ...ORAL_CONTRACT_KEYS,
  ...DIALOGUE_CONTRACT_KEYS,
  ...MEMO_CONTRACT_KEYS,
  ...COUNT_CONTRACT_KEYS,
];

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A text with `{name}` placeholders as a pattern that captures each placeholder's value. */
function templatePattern(template: string): { re: RegExp; names: string[] } {
  const names: string[] = [];
  const body = template.split(/(\{[A-Za-z0-9_]+\})/).map((part) => {
    const m = /^\{([A-Za-z0-9_]+)\}$/.exec(part);
    if (!m) return escapeRe(part);
    names.push(m[1]);
    return '(.*?)';
  });
  return { re: new RegExp(`^${body.join('')}$`, 's'), names };
}

/** The placeholder values with which `template` reads `text`, or null when it cannot. */
export function templateVars(template: string, text: string): Record<string, string> | null {
  const { re, names } = templatePattern(template);
  const m = re.exec(text);
  return m ? Object.fromEntries(names.map((n, i) => [n, m[i + 1]])) : null;
}

/**
 * A bridge member's fixed Chinese failure text in the interface language: the text of the key
 * whose Chinese text it is, placeholders carried over. Any other message comes back as it is.
 */
export function contractText(message: string): string {
  const c = contractKey(message);
  return c ? textOr(c.key, message, c.vars) : message;
}

/** The key whose Chinese text a bridge member's failure message is, with its placeholder values; null for any other message. */
export function contractKey(message: string): { key: string; vars: Record<string, string> } | null {
  const m = message.trim();
  for (const key of CONTRACT_KEYS) {
    const vars = templateVars(ZH[key], m);
    if (vars) return { key, vars };
  }
  return null;
}

/** The text of a thrown value as thrown, for comparing with the members' own texts. */
export function thrownText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e == null ? '' : String(e);
}

/** The text of a thrown value; a bridge member's fixed failure text in the interface language. */
export function errorText(e: unknown): string {
  return e instanceof Error ? contractText(e.message) : thrownText(e);
}
