// Device locale tag -> translation language code.

/**
 * Maps a locale tag ("zh-TW", "sr-Cyrl-RS", "pt-BR") to a translation language code.
 * Chinese: the Traditional script subtag (Hant) gives "cht";
 * Taiwan, Hong Kong and Macau give "cht", every other Chinese locale "zh".
 * Other languages give their primary subtag (at most 8 characters), "en" when empty.
 */
export function mapLocaleToTranslateLang(locale: string | null | undefined): string {
  const tag = (locale ?? '').trim().toLowerCase();
  if (tag.startsWith('zh')) {
    const subtags = tag.split(/[^a-z0-9]+/);
    if (subtags.includes('hant')) return 'cht';
    if (tag.includes('tw') || tag.includes('hk') || subtags.includes('mo')) return 'cht';
    return 'zh';
  }
  if (tag.startsWith('ja')) return 'ja';
  if (tag.startsWith('sr')) return tag.includes('cyrl') ? 'sr-cyrl' : 'sr';
  const primary = tag.split('-')[0].slice(0, 8);
  return primary || 'en';
}
