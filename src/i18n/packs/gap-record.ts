// The record of I18nGapFills: languages in alphabetical order of code.
import gap from 'pack-data:gap';
import { orderedPacks } from './build';

export const gapRecord = (): Record<string, unknown> => orderedPacks(gap, Object.keys(gap).sort());
