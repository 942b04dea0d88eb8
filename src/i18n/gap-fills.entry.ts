// Page script: the gap fills, as I18nGapFills (languages in alphabetical order of code).
import data from 'pack-data:gap';
import { orderedPacks } from './packs/build';

const g = globalThis as unknown as Record<string, unknown>;
g.I18nGapFills = orderedPacks(data, Object.keys(data).sort());
