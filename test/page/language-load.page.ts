import { describe, expect, it } from 'vitest';
import { CHT_OVERRIDES } from '../../src/i18n/dict-cht';
import { EN } from '../../src/i18n/dict-en';
import { JA } from '../../src/i18n/dict-ja';
import { SR } from '../../src/i18n/dict-sr';
import { ZH } from '../../src/i18n/dict-zh';
import { createAppI18n } from '../../src/i18n/i18n';
import { commonFactory } from '../../src/i18n/packs/common-record';
import { gapRecord } from '../../src/i18n/packs/gap-record';
import { localeRecord } from '../../src/i18n/packs/locale-record';
import { ORAL_PACK } from '../../src/oral/oral-pack';
import { allPackCodes } from '../../scripts/pack-index.mjs';
import { consented, openPage, PROJECT_ROOT } from './harness';

// Every language as a full load of the shipped packs gives it.
const full = createAppI18n({
  builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
  packs: { common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() },
});
const tabText = (lang: string) => (full.setLang(lang), full.t('tab_weather'));

// The files that hold one language's texts or the phrase data: chunks named after their module.
const LANG_FILES = new Set([...allPackCodes(PROJECT_ROOT), 'dict-ja', 'dict-sr', 'dict-cht', 'oral-page']);
const dataFile = (path: string): string | null => {
  const m = /^\/js\/chunks\/(.+)-[A-Z0-9]+\.js$/.exec(path);
  return m && LANG_FILES.has(m[1]) ? m[1] : null;
};

describe('texts and phrases loaded when used', () => {
  it('start a French phone with French texts alone, then bring Korean and the phrases when chosen', async () => {
    expect(tabText('fr')).not.toBe(EN.tab_weather);
    expect(tabText('ko')).not.toBe(tabText('fr'));
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    const loaded: string[] = [];
    page.on('request', (r) => {
      const name = dataFile(new URL(r.url()).pathname);
      if (name) loaded.push(name);
    });
    const weatherTab = () => page.evaluate(() => (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, ''));
    try {
      await page.goto(server.url + '/');
      await expect.poll(weatherTab).toBe(tabText('fr'));
      await page.waitForFunction(() => document.querySelector('#cityList .city-card:not(.loading)') !== null);
      expect(loaded).toEqual(['fr']);
      expect(await page.evaluate(() => typeof (window as any).ORAL_PACK)).toBe('undefined');

      await page.click('#btnSettings');
      await page.selectOption('#selDefaultTrLang', 'ko');
      await page.waitForFunction(() => document.documentElement.lang === 'ko');
      await expect.poll(weatherTab).toBe(tabText('ko'));
      expect(loaded).toEqual(['fr', 'ko']);

      await page.click('#btnSettingsClose');
      await page.click('.view-tab[data-view="tools"]');
      await page.click('#btnToolOral');
      await page.waitForSelector('#oralBody:not(.hidden)');
      const first = ORAL_PACK.items[0];
      await expect.poll(() => page.textContent('#oralPos')).toBe('1/20');
      const main = (await page.textContent('#oralMain')) ?? '';
      expect([first.zh, ...Object.values(first.tr)]).toContain(main);
      expect(await page.evaluate(() => (window as any).ORAL_PACK.items.length)).toBe(ORAL_PACK.items.length);
      expect(loaded).toEqual(['fr', 'ko', 'oral-page']);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
