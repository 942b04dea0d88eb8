// Page script: the gap fills, as I18nGapFills.
import { gapRecord } from './packs/gap-record';

(globalThis as unknown as Record<string, unknown>).I18nGapFills = gapRecord();
