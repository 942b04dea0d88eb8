// Page script: the hand-written common packs and the weather-code tables, as I18nCommonPacks.
import { publishWithFactory } from './packs/build';
import { commonFactory } from './packs/common-record';

publishWithFactory(globalThis as unknown as Record<string, unknown>, 'I18nCommonPacks', commonFactory);
