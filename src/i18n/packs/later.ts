// The page's pack records: English at start, every other language's packs loaded when it is used
// and then added to the pack globals.
import en from 'pack-data:lang/en';
import { PACK_CODES, loaders } from 'pack-data:later';
import { isRecord, type PackGlobals } from '../i18n-types';
import type { LaterPacks } from '../i18n';
import type { BuiltinSources } from '../merge';
import { BASE_EN } from './base-en';
import { commonPack, commonPacksFactory } from './build';
import { WMO_ZH } from './wmo-zh';
import { takeEarlyPack } from '../early-pack';
import type { LanguagePackData } from './types';

/** The factory of the common-packs script at start: English and the weather-code tables. */
export const startCommonFactory = commonPacksFactory(en.common ? { en: en.common } : {}, BASE_EN, WMO_ZH);

/** I18nGapFills or I18nLocalePacks at start: the English entry, when there is one. */
export const startRecord = (kind: 'gap' | 'locale'): Record<string, unknown> => {
  const data = en[kind];
  return data ? { en: data } : {};
};

type Root = Record<string, unknown>;

/** Adds one language's packs to the globals that its scripts published (a missing global stays missing). */
function publishLanguage(root: Root, code: string, data: LanguagePackData): PackGlobals {
  const put = (name: string, value: unknown) => {
    const g = root[name];
    if (value !== undefined && isRecord(g)) g[code] = value;
    return g;
  };
  return {
    common: put('I18nCommonPacks', data.common && commonPack(code, data.common, BASE_EN)),
    extra: root.I18nExtraUiPacks,
    gapFills: put('I18nGapFills', data.gap && { ...data.gap }),
    locale: put('I18nLocalePacks', data.locale),
  };
}

type Loaders<T> = Readonly<Record<string, () => Promise<T>>>;

/**
 * The languages loaded later, for AppI18n: each language's pack file, published into the globals
 * of root, and the built-in dictionaries that come with their language.
 */
export function laterPacks(root: Root, builtins: Loaders<Partial<BuiltinSources>> = {}, packs: Loaders<LanguagePackData> = loaders): LaterPacks {
  return {
    localeCodes: PACK_CODES.locale,
    has: (code) => Object.hasOwn(packs, code) || Object.hasOwn(builtins, code),
    load: async (code) => {
      // the page's head may have started this language's file already; a failed start loads again
      const early = takeEarlyPack<LanguagePackData>(root, code)?.catch(() => packs[code]?.() ?? {});
      const [data, own] = await Promise.all([early ?? packs[code]?.() ?? {}, builtins[code]?.()]);
      return { packs: publishLanguage(root, code, data), builtins: own };
    },
  };
}
