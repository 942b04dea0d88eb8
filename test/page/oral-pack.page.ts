/*
 * Checks that a phrase pack is fetched once, unpacked, and served from the cache after a reload.
 * One test takes the dev server's own pack for en; the other answers fra with an archive built
 * here and passes other requests on to the normal route. The server's request log outlives page
 * reloads, so a count that is still 1 afterwards shows the cache was used. Within a page,
 * oralEnsure has to finish before oralRead, which returns its clip directly and not as a promise.
 */
import { describe, expect, it } from 'vitest';
import { ORAL_KEY_B64 } from '../../src/build-settings';
import { ORAL_PACK } from '../../src/oral/oral-pack';
import { encipherPack, zipArchive, type ZipEntry } from '../../devserver/oral-packs';
import { oralPack } from '../../devserver/routes/oral_pack';
import { openPage } from './harness';

/** A pack as a Mac archiver writes it: folders, a WAV and an MP3 clip of every phrase, and its resource entries. */
function macPack(): string {
  // Folders are entries with no data, stored uncompressed (method 0); the installer has to pass
  // over them.
  const entries: ZipEntry[] = [{ name: 'fra/', data: Buffer.alloc(0), method: 0 }, { name: '__MACOSX/', data: Buffer.alloc(0), method: 0 }, { name: '__MACOSX/fra/', data: Buffer.alloc(0), method: 0 }];
  for (const { id } of ORAL_PACK.items) {
    // Each clip's bytes name its format and phrase, so reading the wrong entry shows up in the
    // text. The test expects the MP3 although the WAV of the same phrase comes first.
    entries.push({ name: `fra/${id}.wav`, data: Buffer.from(`RIFF wav ${id}`) }, { name: `fra/${id}.mp3`, data: Buffer.from(`ID3 mp3 ${id}`) });
  }
  // These names also end in .mp3, so a match on the extension alone would take them for clips. The
  // first phrase, which the test reads back, is among the 20 that have such a twin.
  for (const { id } of ORAL_PACK.items.slice(0, 20)) entries.push({ name: `__MACOSX/fra/._${id}.mp3`, data: Buffer.from('resource fork') });
  return encipherPack(zipArchive(entries), Buffer.from(ORAL_KEY_B64, 'base64'));
}

const consented = () => {
  // Init scripts also run in documents such as about:blank, where touching localStorage throws.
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
        // Two calls at the same moment must share one download; the request count below would be 2
        // if each fetched its own.
        const ensured = await Promise.all([api.oralEnsure('en'), api.oralEnsure('en')]);
        const clip = api.oralRead('en', 'g01');
        const bin = atob(clip.base64);
        // A WAV file has RIFF in bytes 0–3, the size in 4–7 and WAVE in 8–11; atob gives one
        // character per byte, so string slices pick out bytes.
        const head = bin.slice(0, 4) + bin.slice(8, 12);
        return { langs: langs.langs.length, before, ensured, ext: clip.ext, head, after: await api.oralInstalled('en'), missing: api.oralRead('en', 'x01') };
      });
      expect(first).toEqual({ langs: 30, before: { ok: false }, ensured: [{ ok: true }, { ok: true }], ext: 'wav', head: 'RIFFWAVE', after: { ok: true }, missing: { ok: false } });
      const downloads = () => server.requests.filter((r) => r.path === '/api/apps/oral_pack.php' && (r.body as { lang?: string })?.lang === 'en');
      expect(downloads()).toHaveLength(1);

      await page.reload();
      await page.waitForFunction(() => typeof (globalThis as { weatherAPI?: Api }).weatherAPI?.oralEnsure === 'function');
      // Properties are evaluated in order: the installed state is read before oralEnsure could
      // restore anything, and the clip after it.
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

  it('installs a pack from a Mac archive with folders and extra entries once, and reads it from the cache after a reload', async () => {
    const cipher = macPack();
    const o = await openPage({
      locale: 'zh-CN',
      initScripts: [consented],
      scripts: { '/api/apps/oral_pack.php': (req, ctx) => ((req.body as { lang?: string })?.lang === 'fra' ? { ok: true, data: { cipher } } : oralPack(req, ctx)) },
    });
    const { page, server } = o;
    const id = ORAL_PACK.items[0].id;
    const downloads = () => server.requests.filter((r) => r.path === '/api/apps/oral_pack.php' && (r.body as { lang?: string })?.lang === 'fra');
    const use = () =>
      page.evaluate(async (phrase) => {
        const api = (globalThis as unknown as { weatherAPI: Api }).weatherAPI;
        // A rejected install becomes its message, so the comparison shows the reason instead of
        // the evaluate call failing.
        const ensured = await api.oralEnsure('fra').catch((e: Error) => e.message);
        const clip = api.oralRead('fra', phrase);
        return { ensured, ext: clip.ext, text: clip.ok ? atob(clip.base64) : '', installed: await api.oralInstalled('fra') };
      }, id);
    try {
      await page.waitForFunction(() => typeof (globalThis as { weatherAPI?: Api }).weatherAPI?.oralEnsure === 'function');
      const want = { ensured: { ok: true }, ext: 'mp3', text: `ID3 mp3 ${id}`, installed: { ok: true } };
      expect(await use()).toEqual(want);
      await page.reload();
      await page.waitForFunction(() => typeof (globalThis as { weatherAPI?: Api }).weatherAPI?.oralEnsure === 'function');
      expect(await use()).toEqual(want);
      expect(downloads()).toHaveLength(1);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
