// The engine pack download: the current pair's translation packs, then the own speech packs of
// both sides, on one progress bar; the desktop engine's runtime; the offline_engine report.
import { api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { flashFailure, flashStatus } from '../shell/status-line';
import { reportUiError } from '../shell/report';
import { uiText } from '../shell/ui-text';
import { textOr } from '../shell/text-or';
import { withOfflineDownloadSlot } from './download-lanes';
import { setTrDlProgress, setUpperTranslateStatus, trDlProgressState } from './status-line';
import { offlineStageLabel } from './status-rules';
import { PC_ENGINE_NOT_READY } from './contract-texts';
import {
  asrEnginePacksReady,
  asrOwnPackInstalled,
  currentEngineLangs,
  mlEnginePacksReady,
  mlEnginePacksReadyRetry,
  offlineTranslateEngineOk,
} from './engine-probes';
import { asrPackIdForLang, isSerbianLang, offlineAsrProgressLabel, offlineMlKitLang, offlinePackLabel, supportsPcOfflineTranslate } from './pack-catalogue';
import { ensureSystemSpeechApproxForLangs } from './speech-approx';
import {
  desktopSteps,
  engineFailDetail,
  errCode,
  errMessage,
  mapAsr,
  mapMt,
  offlinePackStepName,
  pct,
  scrubDiagText,
  shortOfflineDlErr,
  type OfflineEngineDiag,
} from './engine-download-rules';
import { putStoredText } from '../platform/record-lock';

export { shortOfflineDlErr, offlinePackStepName };
export { offlinePackLangName } from './engine-download-rules';

/**
 * The two flags are independent, since translation can work without speech packs. needsGms is set
 * when the engine probe fails. error is set when the translation download fails, or when speech
 * fails while translation is not ready either; a speech failure beside working translation is
 * flashed and leaves no error here.
 */
export interface EnginePackResult {
  asrOk: boolean;
  mlOk: boolean;
  needsGms?: boolean;
  error?: unknown;
}

/**
 * 45 minutes, applied to each direction on its own and also passed as the slot's timeout.
 */
export const PHONE_PAIR_LIMIT_MS = 2700000;
export const INSTALL_DEBUG_KEY = 'qen_install_debug_last';

/**
 * Both sides of a pair can map to the same id, so jobs are deduplicated by id; lang serves the
 * progress label.
 */
interface AsrJob {
  id: string;
  lang: string;
}

/**
 * Without a bridge this gives an empty object, so reading a member yields undefined. Calling an
 * absent member still throws, which is why optional ones are checked with hasMember first.
 */
function w(): Record<string, any> {
  return api() ?? {};
}

function bar(p: number, opts?: { indeterminate?: boolean; allowLower?: boolean }): void {
  setTrDlProgress(p, opts);
}

function hideBar(): void {
  setTrDlProgress(0, { hide: true });
}

function status(text: string, kind = 'listening'): void {
  setUpperTranslateStatus(text, kind);
}

/** One install-stage line, only while the server's debug switch is on. */
export function installDebug(line: string): void {
  if (!state.clientDebug) return;
  try {
    console.warn('[qen-stage]', line);
    // The try catches a synchronous throw and the catch a later rejection, so a logging failure
    // cannot stop an install.
    if (hasMember('platformOfflineAsrAppendInstallDebug')) Promise.resolve(w().platformOfflineAsrAppendInstallDebug(line)).catch(() => undefined);
  } catch {
    // ignored
  }
}

/**
 * Rejects with a text naming the step when p takes longer than ms. The timer is cleared whichever
 * side wins. A timeout ends just the wait: p itself is not cancelled and may still finish later.
 */
function race<T>(p: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(uiText('offline_step_timeout', { n: label, t: ms }))), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Turns any reply that is not an object into null, but lets a rejection through. The first check
 * in downloadEnginePacks catches it, while in speechPhase it ends the phase.
 */
async function asrStatus(id: string): Promise<Record<string, unknown> | null> {
  const r = await w().platformOfflineAsrReady(id);
  return r && typeof r === 'object' ? r : null;
}

function pairText(): string {
  try {
    return currentEngineLangs().join('>');
  } catch {
    // A placeholder keeps the failure report going when the pair cannot be read.
    return '?>?';
  }
}

/** Reports a download or engine failure (scene offline_engine) and returns the line to show. */
export async function reportOfflineEngineFail(err: unknown, context: Record<string, unknown> = {}): Promise<{ short: string; tip: string; detail: Record<string, unknown> }> {
  let diag: OfflineEngineDiag | null = null;
  if (hasMember('platformOfflineDiag')) {
    try {
      const d = await w().platformOfflineDiag();
      // The diagnosis is optional: a refused or odd reply leaves null, and the report is sent
      // without it.
      diag = d && typeof d === 'object' ? d : null;
    } catch {
      diag = null;
    }
  }
  const detail = engineFailDetail(err, pairText(), context ?? {}, diag);
  const short = shortOfflineDlErr(err);
  if (state.clientDebug && hasMember('platformOfflineErrorLog')) {
    try {
      await w().platformOfflineErrorLog({ text: JSON.stringify(detail) });
    } catch {
      // ignored
    }
  }
  const tip = uiText('tr_engine_dl_fail', { m: short });
  // Built from detail.short rather than from the short text on the screen, because detail has gone
  // through the report's own scrubbing. Swapping the two would put raw message text into the
  // report.
  reportUiError('offline_engine', uiText('tr_engine_dl_fail', { m: detail.short }), detail);
  return { short, tip, detail };
}

/** Installs or repairs the desktop engine's runtime; nothing on other pages. */
export async function ensurePcOfflineRuntime(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
  if (!supportsPcOfflineTranslate()) return { ok: true, skipped: true };
  // The code travels with the error so that a caller can tell an absent engine apart without
  // reading the text.
  if (!hasMember('platformOfflineEnsureRuntime')) throw Object.assign(new Error(PC_ENGINE_NOT_READY), { code: 'offline_python_missing' });
  let unsubscribe: unknown;
  if (hasMember('onOfflineRuntimeProgress')) {
    unsubscribe = w().onOfflineRuntimeProgress((p: { pct?: unknown }) => {
      const n = pct(p?.pct);
      // From 85 to 99 the bar shows movement instead of a fixed share: 84 is drawn plainly, 85 as
      // indeterminate, 100 plainly again.
      bar(n, { indeterminate: n >= 85 && n < 100 });
      status(uiText('tr_engine_rt_step', { p: n }));
    });
  } else {
    // With no progress events to follow, the bar rests at 8 and just shows activity until the call
    // returns.
    bar(8, { indeterminate: true });
    status(uiText('tr_engine_rt_busy'));
  }
  try {
    const r = await w().platformOfflineEnsureRuntime({ force: options.force === true });
    bar(100);
    return r && typeof r === 'object' ? r : { ok: true };
  } finally {
    // Runs after a failure too, so listeners do not pile up over repeated attempts. An error from
    // unsubscribing is swallowed, as it would otherwise replace the real outcome.
    if (typeof unsubscribe === 'function') {
      try {
        unsubscribe();
      } catch {
        // ignored
      }
    }
  }
}

/**
 * Fetches both directions inside one hold of the mt lane. The forward one must succeed, and its
 * progress is scaled into 0 to mtCap: with a cap of 40, a local 40% shows as 16. The reverse one
 * is a bonus whose failure is only logged.
 */
async function phonePacks(left: string, right: string, force: boolean, mtCap: number): Promise<void> {
  const src = offlineMlKitLang(left);
  const tgt = offlineMlKitLang(right);
  const labelPair = isSerbianLang(left) || isSerbianLang(right) ? offlinePackLabel({ labelKey: 'pack_zh_sr' }) : `${src}→${tgt}`;
  if (!hasMember('platformOfflineDownloadPair')) throw new Error('offline translate unavailable');
  await withOfflineDownloadSlot(
    async () => {
      installDebug(`MT mobile begin ${labelPair} force=${force}`);
      // The one write here that may move the bar backwards, to begin a new download at 0.
      bar(0, { allowLower: true });
      status(`${uiText('offline_pct', { n: labelPair, p: 1 })} · ${offlineStageLabel('download')}`);
      bar(mapMt(1, mtCap));
      await race(
        Promise.resolve(
          w().platformOfflineDownloadPair(src, tgt, { force }, (p: { pct?: unknown; percent?: unknown; stage?: unknown }) => {
            const local = Math.max(1, pct(p?.pct ?? p?.percent));
            const overall = mapMt(local, mtCap);
            bar(overall);
            status(`${uiText('offline_pct', { n: labelPair, p: overall })} · ${offlineStageLabel(p?.stage)}`);
          }),
        ),
        PHONE_PAIR_LIMIT_MS,
        uiText('offline_tr_pack_dir', { n: `${src}>${tgt}` }),
      );
      installDebug(`MT mobile pair1 done ${src}>${tgt}`);
      // The reverse direction passes no callback, so this sets where the bar waits meanwhile: 28
      // when the cap is 40.
      bar(mapMt(70, mtCap));
      try {
        await race(Promise.resolve(w().platformOfflineDownloadPair(tgt, src, { force })), PHONE_PAIR_LIMIT_MS, uiText('offline_tr_pack_dir', { n: `${tgt}>${src}` }));
        installDebug(`MT mobile pair2 done ${tgt}>${src}`);
      } catch (e) {
        // Swallowed on purpose: the caller decides by probing the installed models afterwards, not
        // by this call.
        installDebug(`MT mobile pair2 skip ${errMessage(e)}`);
      }
      bar(mtCap);
    },
    { lane: 'mt', waitLabel: uiText('offline_tr_pack_n', { n: labelPair }), timeoutMs: PHONE_PAIR_LIMIT_MS, holdMs: 2 * PHONE_PAIR_LIMIT_MS + 60000 },
  );
}

/** Stage words of the desktop engine's progress. */
const DESKTOP_STAGE_KEYS: Readonly<Record<string, string>> = {
  install: 'offline_stage_install',
  key: 'offline_stage_verify',
  download: 'offline_stage_download',
  skipped: 'offline_stage_ready',
};

/**
 * Prepares the runtime first, then downloads the steps one after another, each with an equal part
 * of the bar. Any failing step rejects and ends the run, unlike the phone route with its optional
 * reverse direction.
 */
async function desktopPacks(left: string, right: string, force: boolean, mtCap: number): Promise<void> {
  const src = offlineMlKitLang(left);
  const tgt = offlineMlKitLang(right);
  status(uiText('tr_engine_dl_busy'));
  bar(Math.min(3, mtCap), { indeterminate: true });
  flashStatus(uiText('tr_engine_dl_busy'), 6000);
  // The lane is given back once the runtime is ready, before the loop asks for the same lane step
  // by step.
  await withOfflineDownloadSlot(
    async () => {
      status(uiText('tr_engine_rt_busy'));
      await ensurePcOfflineRuntime({ force: false });
    },
    { lane: 'mt', waitLabel: uiText('offline_tr_pack'), timeoutMs: 120000 },
  );
  const steps = desktopSteps(src, tgt);
  const n = steps.length;
  for (let i = 0; i < n; i++) {
    const [x, y] = steps[i];
    const name = offlinePackStepName(x, y);
    // Each step owns a stretch of the bar. With four steps and a cap of 40, the second runs from
    // 10 to 20, and its local 50% shows as 15.
    const start = mapMt((i / n) * 100, mtCap);
    const end = mapMt(((i + 1) / n) * 100, mtCap);
    const paint = (p: unknown, stage: unknown) => {
      const local = pct(p);
      const overall = Math.round(start + ((end - start) * local) / 100);
      const s = String(stage ?? '');
      // A stage without an entry, such as the done painted after each step, shows the pack name
      // alone.
      const word = DESKTOP_STAGE_KEYS[s] ? uiText(DESKTOP_STAGE_KEYS[s]) : '';
      bar(overall);
      status(uiText('tr_engine_dl_step', { i: i + 1, n, p: overall, name: word ? `${name}·${word}` : name }));
    };
    // Painted before the slot is requested, so the step's name is already visible while it waits
    // for the lane.
    paint(0, 'download');
    flashStatus(uiText('tr_engine_dl_step', { i: i + 1, n, name, p: start }), 8000);
    await withOfflineDownloadSlot(
      () => w().platformOfflineDownloadPair(x, y, { force }, (p: { pct?: unknown; percent?: unknown; stage?: unknown }) => paint(p?.pct ?? p?.percent, p?.stage)),
      { lane: 'mt', waitLabel: uiText('offline_tr_pack_n', { n: name }), timeoutMs: 600000 },
    );
    // Brings the bar to the step's end even when the engine reported no progress, so the next step
    // starts from there.
    paint(100, 'done');
  }
  bar(mtCap);
}

async function speechPhase(jobs: AsrJob[], pending: AsrJob[], mtCap: number): Promise<void> {
  const candidates = pending.length ? pending : jobs.filter((j, i) => jobs.findIndex((k) => k.id === j.id) === i);
  const kept: AsrJob[] = [];
  // Probed again because the translation phase may have taken long. With nothing pending this
  // rechecks the distinct jobs, and packs already installed are dropped.
  for (const job of candidates) if (!asrOwnPackInstalled(await asrStatus(job.id))) kept.push(job);
  installDebug(`ASR jobs=${kept.map((j) => j.id).join(',')}`);
  const n = Math.max(1, kept.length);
  for (let j = 0; j < kept.length; j++) {
    const job = kept[j];
    const label = offlineAsrProgressLabel(job.id, job.lang);
    // This pack gets a size hint, a status showing both its own and the overall percentage, and an
    // hour's limit instead of 15 minutes.
    const big = job.id === 'whisper_small';
    const hint = big ? textOr('tr_engine_dl_asr_big', uiText('offline_asr_big_dl', { n: label })) : '';
    if (big) {
      status(hint);
      flashStatus(hint, 8000);
    }
    await withOfflineDownloadSlot(
      () =>
        w().platformOfflineAsrDownload(job.id, (p: unknown) => {
          const local = pct(p);
          // Speech shares the stretch above mtCap: one job after a cap of 40 shows its 10% as 46
          // and its end as 99, leaving 100 to the caller.
          const overall = mapAsr(local, j, n, mtCap);
          bar(overall);
          status(big ? uiText('offline_pct_overall', { n: label, p: local, pct: overall }) : uiText('offline_pct', { n: label, p: overall }));
        }),
      { lane: 'asr', waitLabel: label, timeoutMs: big ? 3600000 : 900000 },
    );
    bar(mapAsr(100, j, n, mtCap));
  }
}

/** The plugin's install log joined to a failure, and kept for support, while debugging is on. */
async function withInstallLog(err: unknown): Promise<unknown> {
  if (!state.clientDebug || !hasMember('platformOfflineAsrGetInstallDebugLog')) return err;
  try {
    const r = ((await w().platformOfflineAsrGetInstallDebugLog()) ?? {}) as { log?: unknown; last?: unknown };
    const log = typeof r.log === 'string' ? r.log : '';
    const last = typeof r.last === 'string' ? r.last : '';
    if (!log && !last) return err;
    // The error line prefers the last entry and takes its first 500 characters; the stored copy
    // prefers the whole log and keeps its final 8000. Each falls back to the other when empty.
    const head = scrubDiagText((last || log).slice(0, 500));
    // a refused write is ignored
    putStoredText(INSTALL_DEBUG_KEY, scrubDiagText((log || last).slice(-8000)));
    // The code is copied over because this is a new Error, and failure texts can depend on it.
    return Object.assign(new Error(`${shortOfflineDlErr(err) || errMessage(err)} | ${head}`), { code: errCode(err) });
  } catch {
    return err;
  }
}

/** Makes the current pair usable offline: its translation packs, then both sides' speech packs. */
export async function downloadEnginePacks(options: { force?: boolean; skipAsr?: boolean } = {}): Promise<EnginePackResult> {
  const force = options.force === true;
  const skipAsr = options.skipAsr === true;
  const [left, right] = currentEngineLangs();
  let asrOk = true;
  let mlOk = false;
  // These fields live in a shared object that outlasts a run, so they are reset before the first
  // bar write.
  trDlProgressState.trDlProgressHigh = 0;
  trDlProgressState.trDlRealActive = false;

  const engine = await offlineTranslateEngineOk();
  if (!engine.ok) {
    hideBar();
    return { asrOk: false, mlOk: false, needsGms: engine.needsGms };
  }

  // A language without a speech pack id is dropped here, so it neither takes a share of the bar
  // nor blocks the finish.
  const jobs: AsrJob[] = [left, right].map((lang) => ({ id: asrPackIdForLang(lang), lang })).filter((j) => j.id !== '');
  const speechPossible = !skipAsr && hasMember('platformOfflineAsrDownload');
  const pending: AsrJob[] = [];
  if (speechPossible) {
    const seen = new Set<string>();
    for (const job of jobs) {
      if (seen.has(job.id)) continue;
      seen.add(job.id);
      let installed = false;
      try {
        installed = asrOwnPackInstalled(await asrStatus(job.id));
      } catch {
        // A failed probe counts as not installed: better to try the download than to skip a pack
        // that is needed.
        installed = false;
      }
      if (!installed) pending.push(job);
    }
  }
  // The split is fixed before anything is downloaded. With speech packs to fetch, translation gets
  // 0 to 40; otherwise it owns the whole bar.
  const mtCap = pending.length ? 40 : 100;

  mlOk = await mlEnginePacksReady().catch(() => false);
  if (mlOk && !force) {
    // Translation needs no download here, so its share is filled at once and speech starts at the
    // cap.
    if (pending.length) bar(mtCap);
  } else {
    try {
      if (supportsPcOfflineTranslate()) await desktopPacks(left, right, force, mtCap);
      else await phonePacks(left, right, force, mtCap);
    } catch (error) {
      // Ends the run: speech packs are not attempted when the translation download fails.
      hideBar();
      return { asrOk: false, mlOk: false, error };
    }
    // Polls instead of asking once, since the model list can trail the finished download.
    mlOk = await mlEnginePacksReadyRetry();
  }

  if (speechPossible) {
    try {
      await speechPhase(jobs, pending, mtCap);
      // Taken from a fresh probe of both languages, not from what the download calls returned.
      asrOk = await asrEnginePacksReady();
    } catch (e) {
      asrOk = false;
      const error = await withInstallLog(e);
      if (!mlOk) {
        hideBar();
        return { asrOk: false, mlOk, error };
      }
      flashFailure(shortOfflineDlErr(error) || uiText('tr_engine_dl_retry_hint'), 5200);
    }
  } else {
    // With speech skipped this merely reports what is already installed; a failing probe reads as
    // false.
    asrOk = await asrEnginePacksReady().catch(() => false);
  }

  // A speech pack that was needed and failed leaves the bar short of 100 before it hides, unless
  // speech was skipped by request.
  if (mlOk && (skipAsr || asrOk || pending.length === 0)) bar(100);
  await ensureSystemSpeechApproxForLangs([left, right]).catch(() => undefined);
  hideBar();
  return { asrOk, mlOk };
}

