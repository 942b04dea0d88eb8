// The built-in dictionaries other than Chinese and English, loaded with their language.
import type { BuiltinSources } from './merge';

export const BUILTINS_LATER: Readonly<Record<string, () => Promise<Partial<BuiltinSources>>>> = {
  ja: async () => ({ ja: (await import('./dict-ja')).JA }),
  sr: async () => ({ sr: (await import('./dict-sr')).SR }),
  cht: async () => {
    const { CHT_OVERRIDES, CHT_WMO } = await import('./dict-cht');
    return { chtOverrides: CHT_OVERRIDES, chtWmo: CHT_WMO };
  },
};
