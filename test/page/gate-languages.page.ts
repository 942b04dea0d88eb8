/*
 * Starts the page without consent under five device locales and compares the privacy gate's texts
 * with the gap packs in the source. Each case keeps its page in `opened`, so that `afterEach`
 * closes it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EN } from '../../src/i18n/dict-en';
import { GAP_AM } from '../../src/i18n/packs/gap/am';
import { GAP_AR } from '../../src/i18n/packs/gap/ar';
import { GAP_FR } from '../../src/i18n/packs/gap/fr';
import { GAP_JA } from '../../src/i18n/packs/gap/ja';
import { GAP_RU } from '../../src/i18n/packs/gap/ru';
import type { GapFillData } from '../../src/i18n/packs/types';
import { openPage, type OpenedPage } from './harness';

/**
 * The order must match the selectors in `read`, since the texts are compared by position.
 */
const KEYS = ['privacy_gate_title', 'privacy_gate_body', 'privacy_gate_read_privacy', 'privacy_gate_read_terms', 'privacy_gate_exit', 'privacy_gate_agree'];

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the privacy gate on a first start', () => {
  it.each<[string, string, GapFillData]>([
    ['fr-FR', 'fr', GAP_FR],
    ['ja-JP', 'ja', GAP_JA],
    ['ru-RU', 'ru', GAP_RU],
    ['ar-EG', 'ar', GAP_AR],
    ['am-ET', 'am', GAP_AM],
  ])('on a device in %s shows every text of the gate in %s', async (locale, lang, texts) => {
    const want = KEYS.map((k) => texts[k]);
    // A text equal to the English one could not show whether the translation or a fallback was on
    // screen.
    for (const [i, k] of KEYS.entries()) expect(want[i], k).not.toBe(EN[k]);
    opened = await openPage({ locale, path: false });
    const { page, server, consoleErrors } = opened;
    // nothing may be fetched before consent: the texts come with the app
    const filled: string[] = [];
    // Attached before navigation, so that requests made during loading are caught too.
    page.on('request', (r) => void (r.url().includes('/translate_ui_pack.php') && filled.push(r.url())));
    await page.goto(server.url + '/');
    await page.waitForSelector('#privacyGateModal');
    const read = () =>
      page.evaluate(() => {
        // Word joiners (U+2060) are invisible and absent from the expected texts, so they are
        // removed; a missing element reads as an empty string.
        const t = (sel: string) => (document.querySelector(sel)?.textContent ?? '').replace(/\u2060/g, '');
        return [
          t('#privacyGateTitle'),
          t('#privacyGateModal .privacy-gate-body'),
          t('#privacyGatePrivacy'),
          t('#privacyGateTerms'),
          t('#privacyGateExit'),
          t('#privacyGateAgree'),
        ];
      });
    await page.waitForFunction((w) => document.getElementById('privacyGateTitle')?.textContent?.replace(/\u2060/g, '') === w, want[0]);
    expect(await read()).toEqual(want);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(filled).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
