// Page script: the generated locale packs, as I18nLocalePacks.
import data from 'pack-data:locale';
import { orderedPacks } from './packs/build';
import { LOCALE_LANGS } from './packs/keys';

const g = globalThis as unknown as Record<string, unknown>;
g.I18nLocalePacks = orderedPacks(data, LOCALE_LANGS);
