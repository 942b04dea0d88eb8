// Lao: no translation made yet, so the English base and weather texts, marked as such.
import type { LocalePackData } from '../types';
import { LOCALE_EN } from './en';

export const LOCALE_LO: LocalePackData = { ...LOCALE_EN, _wmo: { ...LOCALE_EN._wmo }, _fallback: 'en' };
