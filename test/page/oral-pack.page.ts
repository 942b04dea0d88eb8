import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
};

type Api = Record<string, (...a: unknown[]) => any>;

describe('recorded phrase packs in the page', () => {
  it('downloads the stand-in pack once, reads its clips, and takes the cached file after a reload', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page, server } = o;
    try {
      await page.waitForFunction(() => typeof (globalThis as { weatherAPI?: Api }).weatherAPI?.oralEnsure === 'function');
      const first = await page.evaluate(async () => {
        const api = (globalThis as unknown as { weatherAPI: Api }).weatherAPI;
        const langs = await api.oralLangs();
        const before = await api.oralInstalled('en');
        const ensured = await Promise.all([api.oralEnsure('en'), api.oralEnsure('en')]);
        const clip = api.oralRead('en', 'g01');
        const bin = atob(clip.base64);
        const head = bin.slice(0, 4) + bin.slice(8, 12);
        return { langs: langs.langs.length, before, ensured, ext: clip.ext, head, after: await api.oralInstalled('en'), missing: api.oralRead('en', 'x01') };
      });
      expect(first).toEqual({ langs: 30, before: { ok: false }, ensured: [{ ok: true }, { ok: true }], ext: 'wav', head: 'RIFFWAVE', after: { ok: true }, missing: { ok: false } });
      const downloads = () => server.requests.filter((r) => r.path === '/api/apps/oral_pack.php' && (r.body as { lang?: string })?.lang === 'en');
      expect(downloads()).toHaveLength(1);

      await page.reload();
      await page.waitForFunction(() => typeof (globalThis as { weatherAPI?: Api }).weatherAPI?.oralEnsure === 'function');
      const again = await page.evaluate(async () => {
        const api = (globalThis as unknown as { weatherAPI: Api }).weatherAPI;
        return { installed: await api.oralInstalled('en'), ensured: await api.oralEnsure('en'), clip: api.oralRead('en', 'e20').ok };
      });
      expect(again).toEqual({ installed: { ok: true }, ensured: { ok: true }, clip: true });
      expect(downloads()).toHaveLength(1);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
