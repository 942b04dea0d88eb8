// Shapes shared by the interface-text modules.

/**
 * One language's texts: key to text, plus members whose names begin with "_":
 * `_wmo` (weather code to text), `_cached`, `_fallback`, `_sameAsEn` (keys a fill answered with the
 * English text itself).
 */
export type TextPack = Record<string, unknown>;

/** Language code to that language's texts. */
export type Dict = Record<string, TextPack>;

/** One entry of the interface-language list. */
export interface UiLangEntry {
  code: string;
  name: string;
}

/** The four pack globals as the merge reads them; a missing one counts as empty. */
export interface PackGlobals {
  common?: unknown;
  extra?: unknown;
  gapFills?: unknown;
  locale?: unknown;
}

/** Machine translation of one text: a record with `text`, or the text itself. Rejects on failure. */
export type TranslateFn = (text: string, target: string, source: string) => Promise<unknown>;

/** Where machine-filled texts are kept between starts. */
export interface TextCache {
  get?: (code: string) => unknown;
  set?: (code: string, pack: TextPack) => unknown;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Names that must never become keys of a plain record. */
export function isSafeName(k: string): boolean {
  return k !== '__proto__' && k !== 'constructor' && k !== 'prototype';
}
