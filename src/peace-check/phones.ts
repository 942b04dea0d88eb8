// Phone numbers for check-in text messages: E.164 form and route.

import type { PhoneField, SmsCheck } from './types';

/** Calling-code prefixes of regions without text messages, longest first. */
export const SMS_CLOSED: readonly string[] = Object.freeze([
  '886', '853', '852', '381', '380', '375', '358', '357', '356', '355', '354', '353', '352',
  '351', '350', '420', '359', '971', '966', '972', '880', '856', '855', '673', '670',
  '98', '94', '92', '91', '90', '84', '82', '81', '66', '65', '64', '63', '62', '61', '60',
  '55', '54', '52', '49', '48', '47', '46', '45', '44', '43', '41', '40', '39', '36', '34',
  '33', '32', '31', '30', '27', '20',
  '7', '1',
]);

/** Separators between entries of an address or number list. */
export const LIST_SEPARATORS = /[\s,;，；]+/;
const LINE_SEPARATORS = /[\r\n,;，；]+/;

/** Text of a primitive value; anything else is empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

export function classifySms(input: unknown): SmsCheck {
  const typed = textOf(input).trim();
  if (typed === '') return { ok: true, e164: '', reason: '' };
  let s = typed.replace(/[\s\-().]/g, '');
  if (s.startsWith('00')) s = `+${s.slice(2)}`;
  const bad: SmsCheck = { ok: false, e164: '', reason: 'bad', route: '' };
  if (!/^\+\d{8,15}$/.test(s)) return bad;
  const digits = s.slice(1);
  if (SMS_CLOSED.some((p) => digits.startsWith(p))) return { ok: true, e164: s, reason: 'closed', route: 'closed' };
  if (digits.startsWith('86')) {
    return /^861\d{10}$/.test(digits) ? { ok: true, e164: s, reason: 'cn', route: 'cn' } : bad;
  }
  return { ok: true, e164: s, reason: 'intl', route: 'intl' };
}

/**
 * The entries of a phone list text. Lines, commas and semicolons always separate; white
 * space separates too, except inside one number written in groups ("+86 138 1234 5678").
 */
export function splitPhoneText(text: string): string[] {
  const parts: string[] = [];
  for (const chunk of text.split(LINE_SEPARATORS)) {
    const c = chunk.trim();
    if (c === '') continue;
    if (/\s/.test(c) && classifySms(c).e164 !== '') parts.push(c);
    else parts.push(...c.split(/\s+/));
  }
  return parts;
}

export function parsePhoneField(text: unknown): PhoneField {
  const parts = splitPhoneText(textOf(text));
  if (parts.length > 3) return { ok: false, reason: 'many', items: [] };
  const items: SmsCheck[] = [];
  const seen = new Set<string>();
  for (const part of parts) {
    const check = classifySms(part);
    if (!check.ok) return { ok: false, reason: 'bad', items: [] };
    if (seen.has(check.e164)) continue;
    seen.add(check.e164);
    items.push(check);
  }
  return { ok: true, reason: '', items };
}

/** The usable numbers among the first three entries, in E.164 form, without repeats. */
export function cleanPhones(text: string): string[] {
  const out: string[] = [];
  for (const part of splitPhoneText(text).slice(0, 3)) {
    const check = classifySms(part);
    if (check.ok && check.e164 !== '' && !out.includes(check.e164)) out.push(check.e164);
  }
  return out;
}
