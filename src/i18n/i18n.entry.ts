// Page script: the interface texts. Reads the four pack globals and publishes AppI18n. A language
// other than English and Chinese has its packs (and built-in dictionary) loaded when it is used,
// the device's language at once.
import { BUILTINS_LATER } from './builtins-later';
import { zhTexts } from './dict-zh';
import { enTexts } from './dict-en';
import { createAppI18n } from './i18n';
import { laterPacks } from './packs/later';
import { SITE_LINKS } from '../shell/site-links';
import { mapLocaleToTranslateLang } from '../translate/locale-map';

const g = globalThis as unknown as Record<string, unknown>;

const i18n = createAppI18n({
  siteLinks: SITE_LINKS,
  builtins: { zh: zhTexts, en: enTexts },
  packs: {
    common: g.I18nCommonPacks,
    extra: g.I18nExtraUiPacks,
    gapFills: g.I18nGapFills,
    locale: g.I18nLocalePacks,
  },
  later: laterPacks(g, BUILTINS_LATER),
});
g.AppI18n = i18n;
// Once the page's module code has run: a load started from inside the bundle's top level makes the
// engine reparse that whole top level first.
queueMicrotask(() => void i18n.loadLang(mapLocaleToTranslateLang(globalThis.navigator?.language)));
