// Page script: the interface texts. Reads the four pack globals once and publishes AppI18n.
import { ZH } from './dict-zh';
import { CHT_OVERRIDES } from './dict-cht';
import { EN } from './dict-en';
import { JA } from './dict-ja';
import { SR } from './dict-sr';
import { createAppI18n } from './i18n';
import { SITE_LINKS } from '../shell/site-links';

const g = globalThis as unknown as Record<string, unknown>;

g.AppI18n = createAppI18n({
  siteLinks: SITE_LINKS,
  builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
  packs: {
    common: g.I18nCommonPacks,
    extra: g.I18nExtraUiPacks,
    gapFills: g.I18nGapFills,
    locale: g.I18nLocalePacks,
  },
});
