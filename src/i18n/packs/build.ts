// Builds the published records of the pack scripts from the typed data files.
import { isRecord } from '../i18n-types';
import { COMMON_LANGS } from './base-keys';
import { defineLazy } from './lazy';
import type { CommonPackData, WmoTable } from './types';

type Texts = Record<string, unknown>;

/** Order in which the pageCal record lists its entries. */
const PAGE_CAL_ORDER: readonly string[] = ['ko', 'fr', 'de', 'es', 'pt', 'it', 'ru', 'ar', 'th', 'vi', 'id', 'ja'];

function copyTable(t: WmoTable | undefined): Record<string, string> {
  return isRecord(t) ? { ...(t as Record<string, string>) } : {};
}

/**
 * One language's common pack: the English base (English keeps only the base), then its own texts,
 * then its pageCal entry, then its weather table.
 */
export function commonPack(code: string, d: CommonPackData, baseEn: Readonly<Record<string, string>>): Texts {
  const pack: Texts = { ...baseEn, ...(code === 'en' ? {} : d.base) };
  if (PAGE_CAL_ORDER.includes(code) && isRecord(d.page)) Object.assign(pack, d.page);
  pack._wmo = copyTable(d.wmo);
  return pack;
}

/**
 * The factory of the common-packs script: the weather tables, the base function `ui`, and the packs
 * in their order, with `_wmoZh` and `_wmoEn` added. Each pack other than English is built when it is
 * read: the base, then its own texts, then its pageCal entry, then its weather table.
 */
export function commonPacksFactory(
  data: Readonly<Record<string, CommonPackData>>,
  baseEn: Readonly<Record<string, string>>,
  wmoZhData: WmoTable,
): () => Texts {
  return () => {
    const wmoEn = copyTable(data.en?.wmo);
    const wmoZh = copyTable(wmoZhData);
    const build = (code: string): Texts | undefined => {
      const d = data[code];
      return d ? commonPack(code, d, baseEn) : undefined;
    };

    const packs: Texts = {};
    for (const code of COMMON_LANGS) {
      if (!Object.hasOwn(data, code)) continue;
      if (code === 'en') packs.en = build('en');
      else defineLazy(packs, code, () => build(code));
    }
    packs._wmoZh = wmoZh;
    packs._wmoEn = { ...wmoEn };
    return packs;
  };
}

/**
 * Runs a factory with the page's global scope: a module system's export object takes the record,
 * otherwise the named global is set.
 */
export function publishWithFactory(root: Record<string, unknown>, name: string, factory: () => Texts): void {
  const mod = root.module;
  if (isRecord(mod) && isRecord(mod.exports)) mod.exports = factory();
  else root[name] = factory();
}

/** The packs, the codes of order first, in that order, then any others; values read only when used. */
export function orderedPacks<T extends object>(data: Readonly<Record<string, T>>, order: readonly string[]): Texts {
  const out: Texts = {};
  const move = (code: string) => Object.defineProperty(out, code, Object.getOwnPropertyDescriptor(data, code)!);
  for (const code of order) if (Object.hasOwn(data, code)) move(code);
  for (const code of Object.keys(data)) if (!Object.hasOwn(out, code)) move(code);
  return out;
}
