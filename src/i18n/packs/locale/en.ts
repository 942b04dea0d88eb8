// English: the base texts of the generated keys and the English weather texts, as they stand.
import type { LocalePackData } from '../types';
import { BASE_EN } from '../base-en';
import { COMMON_EN } from '../common/en';
import { LOCALE_KEYS } from '../keys';

export const LOCALE_EN: LocalePackData = {
  ...Object.fromEntries(LOCALE_KEYS.map((k) => [k, BASE_EN[k]])),
  _wmo: { ...COMMON_EN.wmo },
};
