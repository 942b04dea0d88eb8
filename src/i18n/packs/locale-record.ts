// The record of I18nLocalePacks, in the generated packs' order.
import locale from 'pack-data:locale';
import { orderedPacks } from './build';
import { LOCALE_LANGS } from './keys';

export const localeRecord = (): Record<string, unknown> => orderedPacks(locale, LOCALE_LANGS);
