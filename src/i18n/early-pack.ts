// The device language's pack, started while the page is parsed: the text module loads that
// language at start, and its request would otherwise leave only once the page's modules have run.
import { normalizeUiLang } from './lookup';
import { mapLocaleToTranslateLang } from '../translate/locale-map';

/** The page global under which the head script leaves the pack it started: { code, data }. */
export const EARLY_PACK_GLOBAL = 'tlmEarlyPack';

/** The interface code and pack file (table by interface code) of the language a device tag gives. */
export function devicePack(deviceTag: string | null | undefined, files: Readonly<Record<string, string>>): { code: string; file: string } | undefined {
  const code = normalizeUiLang(files, mapLocaleToTranslateLang(deviceTag));
  return Object.hasOwn(files, code) ? { code, file: files[code] } : undefined;
}

/** The head's pack of that language, taken once; undefined when the head started none for it. */
export function takeEarlyPack<T>(root: Record<string, unknown>, code: string): Promise<T> | undefined {
  const early = root[EARLY_PACK_GLOBAL] as { code?: unknown; data?: unknown } | undefined;
  if (!early || early.code !== code || !(early.data instanceof Promise)) return undefined;
  delete root[EARLY_PACK_GLOBAL];
  return early.data as Promise<T>;
}
