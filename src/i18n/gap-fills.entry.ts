// Page script: the gap fills, as I18nGapFills; each language's fill joins it when the language is used.
import { startRecord } from './packs/later';

(globalThis as unknown as Record<string, unknown>).I18nGapFills = startRecord('gap');
