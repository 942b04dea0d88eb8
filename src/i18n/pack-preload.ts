// The device language's pack file, asked for while the page is parsed: the text module loads that
// language at start, and its request would otherwise leave only once the page's modules have run.
import { normalizeUiLang } from './lookup';
import { mapLocaleToTranslateLang } from '../translate/locale-map';

/** The pack file (by interface code) of the language a device tag gives, when it has one. */
export function packFileFor(deviceTag: string | null | undefined, files: Readonly<Record<string, string>>): string | undefined {
  const code = normalizeUiLang(files, mapLocaleToTranslateLang(deviceTag));
  return Object.hasOwn(files, code) ? files[code] : undefined;
}
