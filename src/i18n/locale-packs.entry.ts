// Page script: the generated locale packs, as I18nLocalePacks.
import { localeRecord } from './packs/locale-record';

(globalThis as unknown as Record<string, unknown>).I18nLocalePacks = localeRecord();
