import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openPage } from './harness';

/** The on-device stand-in reports the Serbian models complete, on same-origin addresses. */
const serbianPack = () => {
  const at = (f: string) => `${location.origin}/models/ensr/${f}`;
  (window as any).__TLM_OFFLINE_TRANSLATE_WEB__ = {
    installed: ['zh', 'en'],
    bergamotReady: true,
    bergamotPaths: { ensr: { model: at('model.bin'), vocab: at('vocab.spm'), lex: at('lex.bin') } },
  };
};

describe('the Serbian on-device engine in the built page', () => {
  it('loads the worker and WebAssembly from js/bergamot/, reaches the ready state, and fails cleanly without model files', async () => {
    const { page, context, close } = await openPage({ initScripts: [serbianPack] });
    try {
      const seen: string[] = [];
      context.on('request', (r) => seen.push(new URL(r.url()).pathname));
      const held: Route[] = [];
      await page.route('**/models/**', (route) => void held.push(route));
      await page.waitForFunction(() => typeof (window as any).BergamotOfflineMt?.translateSerbian === 'function' && !!(window as any).weatherAPI);

      await page.evaluate(() => {
        const w = window as any;
        w.__srOutcome = null;
        w.weatherAPI.platformOfflineTranslate('Hello', 'sr', 'en').then(
          (r: any) => (w.__srOutcome = { ok: r.text }),
          (e: any) => (w.__srOutcome = { error: String(e?.message ?? e) }),
        );
      });
      // the engine asks for model files only once its worker has loaded and started the WebAssembly engine
      await expect.poll(() => held.length, { timeout: 30000 }).toBe(3);
      expect(seen).toEqual(expect.arrayContaining(['/js/bergamot/translator.js', '/js/bergamot/worker/translator-worker.js', '/js/bergamot/worker/bergamot-translator-worker.js', '/js/bergamot/worker/bergamot-translator-worker.wasm']));
      expect(await page.evaluate(() => (window as any).__srOutcome)).toBeNull();

      // no model files here: the request fails with the engine's error instead of waiting
      for (const r of held) await r.abort();
      await page.unroute('**/models/**');
      await page.route('**/models/**', (route) => route.abort());
      const outcome = await page.waitForFunction(() => (window as any).__srOutcome, undefined, { timeout: 30000 });
      expect(await outcome.jsonValue()).toEqual({ error: expect.stringContaining('Could not fetch') });
      // the stand-in's own engine was not asked instead
      expect(await page.evaluate(() => (window as any).__TLM_OFFLINE_TRANSLATE_WEB__.translated ?? [])).toEqual([]);
    } finally {
      await close();
    }
  });
});
