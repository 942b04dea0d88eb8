// Reading direction of an interface language, and the isolation of values set into a text.

export type TextDirection = 'ltr' | 'rtl';

/** Languages written right to left (primary subtags), in their usual script. */
const RTL_LANGS = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ps', 'sd', 'syr', 'ug', 'ur', 'yi']);

/** Scripts written right to left, for a tag that names its script. */
const RTL_SCRIPTS = new Set(['adlm', 'arab', 'hebr', 'mand', 'nkoo', 'rohg', 'syrc', 'thaa']);

/** The direction of an interface code or language tag: rtl for a right-to-left language or script. */
export function textDirection(code: unknown): TextDirection {
  const parts = String(code ?? '').toLowerCase().replace(/_/g, '-').split('-');
  const script = parts.slice(1).find((p) => /^[a-z]{4}$/.test(p));
  if (script) return RTL_SCRIPTS.has(script) ? 'rtl' : 'ltr';
  return RTL_LANGS.has(parts[0]) ? 'rtl' : 'ltr';
}

/** First strong isolate and pop directional isolate. */
export const FSI = '\u2068';
export const PDI = '\u2069';

/** A value set into a text, isolated so it keeps its own order among the text's words; empty stays empty. */
export function isolate(value: string): string {
  return value === '' ? value : `${FSI}${value}${PDI}`;
}

/** The text without the isolates: for texts that leave the screen (mail bodies, addresses). */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

/** A value in a line of that direction: isolated in a right-to-left line. */
export function inLine(value: string, dir: TextDirection): string {
  return dir === 'rtl' ? isolate(value) : value;
}

const MIRRORED: Readonly<Record<string, string>> = { '→': '←', '←': '→', '▶': '◀', '◀': '▶' };

/** A glyph that points along the line, as it points in a line of that direction. */
export function pointing(glyph: string, dir: TextDirection): string {
  return dir === 'rtl' ? (MIRRORED[glyph] ?? glyph) : glyph;
}

/** A text that opens with the back arrow points it to where the line starts: to the right when read right to left. */
export function directedText(text: string, dir: TextDirection): string {
  return text.startsWith('←') ? pointing('←', dir) + text.slice(1) : text;
}

/** The direction of the interface language in force on the page. */
export function uiDirection(): TextDirection {
  return textDirection(globalThis.AppI18n?.getLang?.() ?? 'zh');
}

/** Marks the page with the interface language's tag and direction. */
export function markPageLanguage(tag: string, code: string): void {
  try {
    const root = document.documentElement;
    root.lang = tag;
    root.dir = textDirection(code);
  } catch {
    // no page to mark
  }
}
