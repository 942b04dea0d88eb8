import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { setPair } from './offline-test-fixture';
import { ensureClientOfflineAsrPack, ensurePcOfflineAsrPack, schedulePcOfflineAsrWarmup } from './speech-packs';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;

function speech(installed: Record<string, boolean>, progress: number[] = [12.6, 100], after = true) {
  const shown: string[] = [];
  const lines: string[] = [];
  g.weatherAPI = {
    platformOfflineTranslate: vi.fn(),
    platformOfflineAsrReady: vi.fn(async (id: string) => ({ ready: !!installed[id], ownPack: !!installed[id] })),
    platformOfflineAsrDownload: vi.fn(async (id: string, cb: (p: number) => void) => {
      for (const p of progress) {
        cb(p);
        shown.push($('trDlProgressPct').textContent ?? '');
        lines.push($('trEngineDlStatus').textContent ?? '');
      }
      installed[id] = after;
      return {};
    }),
  };
  return { api: g.weatherAPI, shown, lines };
}

beforeEach(() => loadPageMarkup());
afterEach(() => {
  delete g.weatherAPI;
  delete g.__tlmPcAsrWarmupBusy;
});

describe('the phone ensure of one speech pack', () => {
  it('needs nothing for auto, and skips an installed pack without showing anything', async () => {
    const { api } = speech({ ja: true });
    expect(await ensureClientOfflineAsrPack('auto')).toEqual({ ok: true, skipped: true });
    expect(api.platformOfflineAsrReady).not.toHaveBeenCalled();
    expect(await ensureClientOfflineAsrPack('ja')).toEqual({ ok: true, id: 'ja', skipped: true });
    expect($('statusText').textContent).toBe('');
    delete g.weatherAPI.platformOfflineAsrDownload;
    expect(await ensureClientOfflineAsrPack('ja')).toEqual({ ok: false, error: 'no_api' });
  });

  it('downloads a missing pack in the speech lane, showing 13 for 12.6 and 99 for 100 until the probe succeeds', async () => {
    const { api, shown } = speech({});
    const seen: number[] = [];
    expect(await ensureClientOfflineAsrPack('fr', { onProgress: (p) => seen.push(p) })).toEqual({ ok: true, id: 'fr' });
    expect(shown).toEqual(['13%', '99%']);
    expect(seen).toEqual([1, 13, 99]);
    expect(api.platformOfflineAsrDownload.mock.calls[0][2]).toEqual({ timeoutMs: 900000 });
    expect($('statusText').textContent).toBe('听写包·fr 听写包已就绪');
    expect($('trDlProgress').classList.contains('hidden')).toBe(true);
  });

  it('Serbian takes the big multilingual pack with the long time-out', async () => {
    const { api, lines } = speech({});
    await ensureClientOfflineAsrPack('sr');
    expect(api.platformOfflineAsrDownload.mock.calls[0][0]).toBe('whisper_small');
    expect(api.platformOfflineAsrDownload.mock.calls[0][2]).toEqual({ timeoutMs: 3600000 });
    expect(lines[0]).toBe('塞尔维亚语听写·多语听写（约 800MB） 13%…');
  });

  it('answers not_ready, or the failure text, and never throws', async () => {
    speech({}, [50], false);
    expect(await ensureClientOfflineAsrPack('de')).toEqual({ ok: false, id: 'de', error: 'not_ready' });
    g.weatherAPI.platformOfflineAsrDownload = vi.fn(async () => Promise.reject(new Error('听写包下载超时，请检查网络后重试')));
    expect(await ensureClientOfflineAsrPack('de')).toEqual({ ok: false, id: 'de', error: '听写包下载超时，请检查网络后重试' });
  });
});

describe('the desktop speech packs', () => {
  beforeEach(() => {
    document.body.className = '';
    document.documentElement.className = '';
  });

  it('maps French to the multilingual pack and Korean to the Asian one; not_pc elsewhere', async () => {
    const { api } = speech({});
    await ensurePcOfflineAsrPack('fr');
    await ensurePcOfflineAsrPack('ko');
    expect(api.platformOfflineAsrDownload.mock.calls.map((c: unknown[]) => c[0])).toEqual(['whisper_small', 'sensevoice_asia']);
    document.body.className = 'is-mobile';
    expect(await ensurePcOfflineAsrPack('fr')).toEqual({ ok: false, error: 'not_pc' });
  });

  it('warms up zh→fr: the Asian pack with hint zh, then the multilingual one; a second call meanwhile does nothing', async () => {
    const { api } = speech({});
    setPair('zh', 'fr');
    schedulePcOfflineAsrWarmup();
    schedulePcOfflineAsrWarmup();
    await vi.waitFor(() => expect(g.__tlmPcAsrWarmupBusy).toBe(false));
    expect(api.platformOfflineAsrDownload.mock.calls.map((c: unknown[]) => c[0])).toEqual(['sensevoice_asia', 'whisper_small']);
    expect($('statusText').textContent).toBe('FR听写·多语听写 听写包已就绪');
  });
});
