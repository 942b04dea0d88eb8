// The phrase data's shape, its scenes and its language codes.

/** The trainer's own language codes of the 29 translated texts, in their fixed order. */
export const ORAL_TR_CODES = [
  'en', 'jp', 'kor', 'fra', 'spa', 'th', 'ara', 'ru', 'pt', 'de',
  'it', 'el', 'nl', 'pl', 'bul', 'est', 'dan', 'fin', 'cs', 'rom',
  'slo', 'swe', 'hu', 'cht', 'vie', 'srp', 'hrv', 'ukr', 'hi',
] as const;

export type OralTrCode = (typeof ORAL_TR_CODES)[number];
/** `zh` (the phrase's own field) or one of the 29 translated codes. */
export type OralLangCode = 'zh' | OralTrCode;

/** Scenes in their fixed order, with the letter of their phrase ids. */
export const ORAL_SCENES = [
  { id: 'greet', letter: 'g' },
  { id: 'trip', letter: 't' },
  { id: 'food', letter: 'r' },
  { id: 'shop', letter: 's' },
  { id: 'hotel', letter: 'h' },
  { id: 'med', letter: 'm' },
  { id: 'num', letter: 'n' },
  { id: 'sos', letter: 'e' },
] as const;

export type OralSceneId = (typeof ORAL_SCENES)[number]['id'];

export const PHRASES_PER_SCENE = 20;
export const ZH_MAX_CODE_POINTS = 10;
export const TR_MAX_CODE_POINTS = 56;

export interface OralPhrase {
  id: string;
  scene: string;
  zh: string;
  tr: Record<string, string>;
}

export interface OralPackData {
  items: OralPhrase[];
}

/** Ids of one lower-case letter and two digits, as phrase ids and clip names use them. */
export const PHRASE_ID_RE = /^[a-z][0-9]{2}$/;
