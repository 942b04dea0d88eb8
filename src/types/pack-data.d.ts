// Index modules of the language-pack data files (scripts/pack-index.mjs).
declare module 'pack-data:common' {
  const packs: Readonly<Record<string, import('../i18n/packs/types').CommonPackData>>;
  export default packs;
}
declare module 'pack-data:locale' {
  const packs: Readonly<Record<string, import('../i18n/packs/types').LocalePackData>>;
  export default packs;
}
declare module 'pack-data:gap' {
  const packs: Readonly<Record<string, import('../i18n/packs/types').GapFillData>>;
  export default packs;
}
declare module 'pack-data:lang/en' {
  const data: import('../i18n/packs/types').LanguagePackData;
  export default data;
}
declare module 'pack-data:later' {
  /** The language codes of each kind of data file. */
  export const PACK_CODES: Readonly<Record<'common' | 'locale' | 'gap', readonly string[]>>;
  /** One language's data, for every code with a data file but English. */
  export const loaders: Readonly<Record<string, () => Promise<import('../i18n/packs/types').LanguagePackData>>>;
}
