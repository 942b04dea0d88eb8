// Own speech packs fetched on demand: the dialogue's missing pack on the phone, the desktop
// engine's packs, and the desktop's background warm-up of the current pair's packs. All of
// them run in the speech lane and never throw.
import { api, hasMember } from '../shell/page';
import { flashStatus } from '../shell/status-line';
import { uiText } from '../shell/ui-text';
import { withOfflineDownloadSlot } from './download-lanes';
import { setTrDlProgress, setUpperTranslateStatus } from './status-line';
import { asrOwnPackInstalled, currentEngineLangs, type AsrPackStatus } from './engine-probes';
import { asrPackIdForLang, offlineAsrProgressLabel, supportsPcOfflineTranslate } from './pack-catalogue';
import { errMessage } from './engine-download-rules';

export interface AsrEnsureResult {
  ok: boolean;
  id?: string;
  skipped?: boolean;
  error?: string;
}

export const BIG_PACK = 'whisper_small';

export function asrPackTimeoutMs(id: string): number {
  return id === BIG_PACK ? 3600000 : 900000;
}

async function probe(id: string): Promise<AsrPackStatus | null> {
  try {
    const r = await api()!.platformOfflineAsrReady(id);
    return r && typeof r === 'object' ? r : null;
  } catch {
    return null;
  }
}

async function ensure(code: string, id: string, onProgress: unknown, readyByProbeOnly: boolean): Promise<AsrEnsureResult> {
  if (asrOwnPackInstalled(await probe(id))) return { ok: true, id, skipped: true };
  const label = offlineAsrProgressLabel(id, code);
  const big = id === BIG_PACK;
  const paint = (p: unknown): void => {
    const raw = Number(p);
    const n = Math.min(99, Math.max(0, Math.round(Number.isFinite(raw) ? raw : 0)));
    setTrDlProgress(n);
    setUpperTranslateStatus(uiText(big ? 'offline_pct_big' : 'offline_pct', { n: label, p: n }), 'listening');
    if (typeof onProgress === 'function') {
      try {
        onProgress(n);
      } catch {
        // ignored
      }
    }
  };
  paint(1);
  flashStatus(uiText(big ? 'offline_asr_big_dl' : 'offline_asr_downloading', { n: label }), 6000);
  const limit = asrPackTimeoutMs(id);
  try {
    await withOfflineDownloadSlot(() => api()!.platformOfflineAsrDownload(id, paint, { timeoutMs: limit }), { lane: 'asr', waitLabel: uiText('offline_asr_pack'), timeoutMs: limit });
    const after = await probe(id);
    if ((!readyByProbeOnly && asrOwnPackInstalled(after)) || after?.ready) {
      setTrDlProgress(100);
      flashStatus(uiText('offline_asr_ready_flash', { n: label }), 2800);
      return { ok: true, id };
    }
    return { ok: false, id, error: 'not_ready' };
  } catch (e) {
    return { ok: false, id, error: errMessage(e) || 'download_fail' };
  } finally {
    setTrDlProgress(0, { hide: true });
  }
}

/** The phone's own speech pack of a language, downloaded when missing. */
export async function ensureClientOfflineAsrPack(code: unknown, options: { onProgress?: (p: number) => void } = {}): Promise<AsrEnsureResult> {
  try {
    if (!hasMember('platformOfflineAsrDownload')) return { ok: false, error: 'no_api' };
    const c = String(code ?? '');
    const id = asrPackIdForLang(c);
    if (!id) return { ok: true, skipped: true };
    return await ensure(c, id, options?.onProgress, false);
  } catch (e) {
    return { ok: false, error: errMessage(e) || 'download_fail' };
  }
}

/** The desktop engine's speech pack of a language. */
export async function ensurePcOfflineAsrPack(code: unknown, options: { onProgress?: (p: number) => void } = {}): Promise<AsrEnsureResult> {
  try {
    if (!supportsPcOfflineTranslate()) return { ok: false, error: 'not_pc' };
    if (!hasMember('platformOfflineAsrDownload')) return { ok: false, error: 'no_api' };
    const c = String(code ?? '');
    const id = asrPackIdForLang(c) || asrPackIdForLang('zh') || 'sensevoice_asia';
    return await ensure(c, id, options?.onProgress, true);
  } catch (e) {
    return { ok: false, error: errMessage(e) || 'download_fail' };
  }
}

const WARMUP_FLAG = '__tlmPcAsrWarmupBusy';

/** Fetches the current pair's desktop speech packs in the background, one run at a time. */
export function schedulePcOfflineAsrWarmup(): void {
  const win = globalThis as unknown as Record<string, unknown>;
  if (!supportsPcOfflineTranslate() || win[WARMUP_FLAG] === true) return;
  win[WARMUP_FLAG] = true;
  void (async () => {
    try {
      const sides = currentEngineLangs();
      const ids = [...new Set(sides.map((s) => asrPackIdForLang(s)).filter(Boolean))];
      for (const id of ids) {
        if (asrOwnPackInstalled(await probe(id))) continue;
        const hint = id === BIG_PACK ? (sides.find((s) => asrPackIdForLang(s) === BIG_PACK) ?? 'zh') : 'zh';
        await ensurePcOfflineAsrPack(hint);
      }
    } catch {
      // the run ends quietly
    } finally {
      win[WARMUP_FLAG] = false;
    }
  })();
}
