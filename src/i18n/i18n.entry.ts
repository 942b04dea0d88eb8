// Page script: the interface texts. Reads the four pack globals and publishes AppI18n; the packs of
// a language other than English and Chinese are loaded when it is used, those of the device's
// language at once.
import { ZH } from './dict-zh';
import { CHT_OVERRIDES } from './dict-cht';
import { EN } from './dict-en';
import { JA } from './dict-ja';
import { SR } from './dict-sr';
import { createAppI18n } from './i18n';
import { laterPacks } from './packs/later';
import { SITE_LINKS } from '../shell/site-links';
import { mapLocaleToTranslateLang } from '../translate/locale-map';

const g = globalThis as unknown as Record<string, unknown>;

const i18n = createAppI18n({
  siteLinks: SITE_LINKS,
  builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
  packs: {
    common: g.I18nCommonPacks,
    extra: g.I18nExtraUiPacks,
    gapFills: g.I18nGapFills,
    locale: g.I18nLocalePacks,
  },
  later: laterPacks(g),
});
g.AppI18n = i18n;
void i18n.loadLang(mapLocaleToTranslateLang(globalThis.navigator?.language));
