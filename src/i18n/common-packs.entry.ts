// Page script: the English common pack and the weather-code tables, as I18nCommonPacks; the other
// languages' packs join it when their language is used.
import { publishWithFactory } from './packs/build';
import { startCommonFactory } from './packs/later';

publishWithFactory(globalThis as unknown as Record<string, unknown>, 'I18nCommonPacks', startCommonFactory);
