// A language's hand-written texts: its built-in dictionary and its common pack.
import common from 'pack-data:common';
import { EN } from '../dict-en';
import { JA } from '../dict-ja';
import { SR } from '../dict-sr';
import { ZH } from '../dict-zh';
import { BASE_EN } from './base-en';

const BUILT_IN: Readonly<Record<string, Readonly<Record<string, string>>>> = { ja: JA, sr: SR };

/** English source of a key: the common packs' base, then the English dictionary, then Chinese (title lines). */
export function englishSource(key: string): string | undefined {
  return BASE_EN[key] ?? EN[key] ?? ZH[key];
}

/** The hand-written texts of a language that translate their key (not blank, not the English text). */
export function handWrittenTexts(code: string): Record<string, string> {
  const own: Record<string, string> = { ...(BUILT_IN[code] ?? {}) };
  const c = common[code];
  if (c) Object.assign(own, c.base, c.page ?? {});
  return Object.fromEntries(Object.entries(own).filter(([k, v]) => v.trim() !== '' && v !== englishSource(k)));
}
