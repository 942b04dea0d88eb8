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
