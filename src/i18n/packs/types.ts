// Shapes of the pack data files under common/, locale/ and gap/.

/** Weather code to a short weather text; the 28 codes of WMO_CODES. */
export type WmoTable = Readonly<Record<number, string>>;

/** One hand-written common pack: the base keys it translates, its page keys, its weather table. */
export interface CommonPackData {
  base: Readonly<Record<string, string>>;
  page?: Readonly<Record<string, string>>;
  wmo: WmoTable;
}

/** One generated pack: the 85 base texts and its weather table. */
export interface LocalePackData {
  readonly [key: string]: string | WmoTable | undefined;
  _wmo: WmoTable;
}

/** One gap fill: texts only. */
export type GapFillData = Readonly<Record<string, string>>;

/** One language's data files of each kind, as far as it has them. */
export interface LanguagePackData {
  common?: CommonPackData;
  locale?: LocalePackData;
  gap?: GapFillData;
}
