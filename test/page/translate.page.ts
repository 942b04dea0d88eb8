/*
 * Works the translate panel in text mode through the real controls and compares what the user sees
 * with what the server received. Typed text must lead to one signed request after a pause, and
 * changing the target language to another without typing. The last two cases cover forced offline:
 * without an on-device engine it can't be chosen, and with one the title-bar button, the settings
 * radios and the stored mode must agree after each click.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

/**
 * Runs in the page at each navigation. localStorage throws on a document without a usable origin,
 * and the catch lets the script pass there.
 */
const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

const TRANSLATE = '/api/apps/translate.php';

describe('the translate panel, text mode', () => {
  it('translates typed text through the stand-in after the pause, and again when the pair changes', async () => {
    const { page, server, consoleErrors, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      // the phone starts in the translate view in dialogue mode; the selects are filled by start-up
      await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
      await page.waitForFunction(() => (window as any).state.trMode === 'dialogue' && !document.getElementById('translatePanel')!.classList.contains('hidden'));
      await page.click('#btnTrModeText');
      await page.waitForFunction(() => (window as any).state.trMode === 'text');
      expect(await page.isHidden('#trTextMode')).toBe(false);
      await page.selectOption('#trSource', 'auto');
      await page.selectOption('#trTarget', 'ja');

      // A function, not a fixed list, so each call filters the server's log as it stands at that
      // moment.
      const sent = () => server.requests.filter((r) => r.path === TRANSLATE);
      // Keys 40 ms apart are far closer than the pause, so the five letters count as one burst; a
      // request per key would show up as more than one below.
      await page.locator('#trInput').pressSequentially('Hello', { delay: 40 });
      const typedAt = Date.now();
      expect(await page.textContent('#trMeta')).toBe('输入中…');
      await page.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value === '[ja] Hello');
      // one request, for the whole text, once the pause had passed
      expect(sent()).toHaveLength(1);
      // Measured from after the last key until the answer is shown. The time includes the round
      // trip, so it is a lower bound and not an exact delay.
      expect(Date.now() - typedAt).toBeGreaterThanOrEqual(1000);
      expect(sent()[0].body).toMatchObject({ text: 'Hello', target_lang: 'ja', source_lang: 'auto', product: 'weather_widget' });
      expect(sent()[0].signature).toBe('valid');
      expect(await page.textContent('#trMeta')).toBe('自动 → 日本語/日文 · 5 字');

      await page.selectOption('#trTarget', 'fr');
      await page.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value === '[fr] Hello');
      // The first request plus one for the new pair; the text itself was not typed again.
      expect(sent()).toHaveLength(2);
      expect(await page.textContent('#trMeta')).toBe('自动 → Français/法语 · 5 字');
      // the changed pair is the stored one
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tlm_tr_pair_v1')!).tgt)).toBe('fr');

      await page.click('#btnTrClear');
      expect(await page.inputValue('#trOutput')).toBe('');
      expect(await page.textContent('#statusText')).toBe('已清空原文与译文');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('without an on-device engine the page offers no force offline', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      // The disabled radio is the sign that the page has looked for an engine. Checking the button
      // before that could pass too early.
      await page.waitForFunction(() => (document.getElementById('radioOfflineFull') as HTMLInputElement).disabled);
      expect(await page.isHidden('#btnOfflineMode')).toBe(true);
    } finally {
      await close();
    }
  });

  it('the title-bar button switches force offline and back, the settings radios follow', async () => {
    // the device holds the zh–en models; in text mode that pair is ready for force offline
    const withEngine = () => ((window as any).__TLM_OFFLINE_TRANSLATE_WEB__ = { installed: ['zh', 'en'] });
    const { page, close } = await openPage({ locale: 'zh-CN', initScripts: [consented, withEngine] });
    try {
      await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
      await page.click('#btnTrModeText');
      await page.selectOption('#trSource', 'zh');
      await page.selectOption('#trTarget', 'en');
      // a pair whose packs are complete turns force offline on by itself
      await page.waitForFunction(() => document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      // The mode switched itself on above, so this first click turns it off and the second turns
      // it on again.
      await page.click('#btnOfflineMode');
      await page.waitForFunction(() => !document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      // The label names the mode in force, not the one a click would bring.
      expect(await page.textContent('#btnOfflineMode')).toBe('在线');
      expect(await page.isChecked('#radioOfflineSemi')).toBe(true);
      // Reads the mode back through the API, so a button that changed its look without changing
      // the setting would fail.
      expect(await page.evaluate(async () => ((await (window as any).weatherAPI.getOfflineMode()) as { mode: string }).mode)).toBe('semi');
      await page.click('#btnOfflineMode');
      await page.waitForFunction(() => document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      expect(await page.textContent('#btnOfflineMode')).toBe('离线');
      expect(await page.isChecked('#radioOfflineFull')).toBe(true);
      expect(await page.evaluate(async () => ((await (window as any).weatherAPI.getOfflineMode()) as { mode: string }).mode)).toBe('full');
    } finally {
      await close();
    }
  });
});
