// Page script: the generated locale packs, as I18nLocalePacks: English at start, each other
// language's pack when the language is used.
import { startRecord } from './packs/later';

(globalThis as unknown as Record<string, unknown>).I18nLocalePacks = startRecord('locale');
