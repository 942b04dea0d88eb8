// Builds the published records of the pack scripts from the typed data files.
import { isRecord } from '../i18n-types';
import { COMMON_LANGS } from './keys';
import type { CommonPackData, WmoTable } from './types';

type Texts = Record<string, unknown>;

/** Order in which the pageCal record lists its entries. */
const PAGE_CAL_ORDER: readonly string[] = ['ko', 'fr', 'de', 'es', 'pt', 'it', 'ru', 'ar', 'th', 'vi', 'id', 'ja'];

function copyTable(t: WmoTable | undefined): Record<string, string> {
  return isRecord(t) ? { ...(t as Record<string, string>) } : {};
}

/**
 * The factory of the common-packs script: the weather tables, the base function `ui`, the pageCal
 * record, and the packs in their order, with `_wmoZh` and `_wmoEn` added.
 */
export function commonPacksFactory(
  data: Readonly<Record<string, CommonPackData>>,
  baseEn: Readonly<Record<string, string>>,
  wmoZhData: WmoTable,
): () => Texts {
  return () => {
    const wmoEn = copyTable(data.en?.wmo);
    const wmoJa = copyTable(data.ja?.wmo);
    const wmoKo = copyTable(data.ko?.wmo);
    const wmoZh = copyTable(wmoZhData);
    const ownTables: Record<string, Record<string, string>> = { en: wmoEn, ja: wmoJa, ko: wmoKo };

    const ui = (extra?: Readonly<Record<string, string>>): Texts => ({ ...baseEn, ...(extra ?? {}) });

    const pageCal: Record<string, Texts> = {};
    for (const code of PAGE_CAL_ORDER) {
      const page = data[code]?.page;
      if (isRecord(page)) pageCal[code] = { ...page };
    }

    const packs: Texts = {};
    for (const code of COMMON_LANGS) {
      const d = data[code];
      if (!d) continue;
      const pack = ui(code === 'en' ? undefined : d.base);
      if (pageCal[code]) Object.assign(pack, pageCal[code]);
      pack._wmo = { ...(ownTables[code] ?? copyTable(d.wmo)) };
      packs[code] = pack;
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

/** The packs, the codes of order first, in that order, then any others. */
export function orderedPacks<T extends object>(data: Readonly<Record<string, T>>, order: readonly string[]): Texts {
  const out: Texts = {};
  for (const code of order) if (Object.hasOwn(data, code)) out[code] = data[code];
  for (const code of Object.keys(data)) if (!Object.hasOwn(out, code)) out[code] = data[code];
  return out;
}
