// The engine choice for the current pair: the offline and online buttons (with the download
// offer, its countdown, the desktop engine's repair and the fallbacks) and the quiet re-check
// that follows the pair and the installed packs.
import { $, api, hasMember } from '../shell/page';
import { isIosApp } from '../shell/gates';
import { flashFailure, flashStatus } from '../shell/status-line';
import { uiText } from '../shell/ui-text';
import { errorText, templateVars } from '../shell/text-or';
import { PC_ENGINE_NOT_READY } from './contract-texts';
import { trEngine } from './engine-state';
import { applyOfflineMode } from './offline-mode';
import { setTrDlProgress, setUpperTranslateStatus, trDlProgressState } from './status-line';
import {
  asrEnginePacksReady,
  canGoOffline,
  dialogueOfflinePacksReady,
  engineOfflineSupported,
  enginePairKey,
  isDialogueTranslateMode,
  mlEnginePacksReady,
  mlEnginePacksReadyRetry,
  offlineTranslateEngineOk,
  paintTrEngineButtons,
} from './engine-probes';
import { supportsPcOfflineTranslate } from './pack-catalogue';
import { downloadEnginePacks, ensurePcOfflineRuntime, reportOfflineEngineFail, type EnginePackResult } from './engine-download';
import { errCode, errMessage, shortOfflineDlErr } from './engine-download-rules';
import { confirmCountdownDownload } from './offline-dialogs';
import { schedulePcOfflineAsrWarmup } from './speech-packs';

export { confirmCountdownDownload };

export const HEARTBEAT_MS = 2000;
/**
 * Checked before NEEDS_RUNTIME, so an error that fits both ends the run instead of starting a
 * runtime install.
 */
const MISSING_MODULE = /unavailable|offline_engine_missing|电脑离线引擎不可用/i;
/**
 * Errors that installing the runtime may cure. One with "ENOENT", for instance, leads to an
 * install and a second ping; an error in neither group goes straight to a forced download.
 */
const NEEDS_RUNTIME = /离线引擎未就绪|offline_python|argostranslate|未找到可用的离线引擎|python_exit|ENOENT|offline_python_timeout|超时/i;
/** The desktop engine's own waiting lines, which the heartbeat may write over. */
const HEARTBEAT_OVER = /正在安装离线包|正在准备离线|正在检查离线引擎|正在等待|正在检查本机|正在下载离线包…已等待/;
/** Our waiting lines, which the heartbeat may write over, in the interface language. */
const HEARTBEAT_OVER_KEYS = ['tr_engine_checking', 'tr_engine_pc_checking', 'tr_engine_rt_busy', 'tr_engine_dl_waiting', 'offline_lane_wait'];

/**
 * A line may go when it is empty, fits the Chinese patterns, or fits one of our own templates in
 * the current language. Anything else, such as an error or a pack step, stays.
 */
function heartbeatMayWrite(line: string): boolean {
  return line === '' || HEARTBEAT_OVER.test(line) || HEARTBEAT_OVER_KEYS.some((k) => templateVars(uiText(k), line) !== null);
}

let heartbeat: ReturnType<typeof setInterval> | null = null;
/**
 * True only around downloadEnginePacks and cleared in a finally, so a failed download cannot block
 * later taps.
 */
let downloading = false;

function status(text: string, kind: string): void {
  setUpperTranslateStatus(text, kind);
}

function hideBars(): void {
  setTrDlProgress(0, { hide: true });
}

/**
 * Stores the mode; false when the store refused it: the refusal is said and held, and the
 * controls and the engine preference show the stored mode (applyOfflineMode puts them back).
 */
async function storeMode(mode: 'semi' | 'full'): Promise<boolean> {
  try {
    await applyOfflineMode(mode, { quiet: true });
    return true;
  } catch (e) {
    const t = errorText(e) || uiText('offline_flash_fail');
    hideBars();
    status(t, 'error');
    flashFailure(t, 6500);
    paintTrEngineButtons();
    return false;
  }
}

/**
 * On false, storeMode has already shown the refusal. Paths that would end with a calm text return
 * on it, so that the text does not cover the refusal.
 */
async function switchOnline(): Promise<boolean> {
  trEngine.trEnginePrefer = 'online';
  return storeMode('semi');
}

/**
 * Marks the pair ready without probing, so call it only once the packs are known to be there.
 */
async function switchOffline(): Promise<boolean> {
  trEngine.trEnginePairReady = true;
  trEngine.trEnginePrefer = 'offline';
  return storeMode('full');
}

function failTip(reason: string): string {
  return uiText('tr_engine_dl_fail', { m: reason });
}

function stopChooseHeartbeat(): void {
  if (heartbeat) clearInterval(heartbeat);
  heartbeat = null;
}

/** The waiting line while a download runs without reporting progress. */
export function startChooseHeartbeat(): void {
  // Keeps at most one interval alive, since the handle has room for only one.
  stopChooseHeartbeat();
  trDlProgressState.trDlProgressHigh = 0;
  // Left true from an earlier download, this flag would silence every tick of the new one.
  trDlProgressState.trDlRealActive = false;
  const busy = uiText('tr_engine_dl_busy');
  flashStatus(busy, 5000);
  status(busy, 'listening');
  setTrDlProgress(2, { indeterminate: true });
  const started = Date.now();
  heartbeat = setInterval(() => {
    try {
      const line = $('trEngineDlStatus')?.textContent || $('trMeta')?.textContent || '';
      // Real progress wins. It shows as the flag, as a Chinese step such as "安装离线包 1/4", or as the
      // same step in the interface language.
      if (trDlProgressState.trDlRealActive || /安装离线包\s*\d+\s*\/\s*\d+/.test(line) || templateVars(uiText('tr_engine_dl_step'), line)) return;
      if (!heartbeatMayWrite(line)) return;
      // A tick 4000 ms after the start shows 4. The lower bound of 1 also covers a clock that was
      // set back meanwhile.
      const s = Math.max(1, Math.floor((Date.now() - started) / 1000));
      status(uiText('tr_engine_dl_waiting', { sec: s }), 'listening');
      setTrDlProgress(1, { indeterminate: true });
    } catch {
      // painting is best effort
    }
  }, HEARTBEAT_MS);
}

/**
 * The report supplies the tip; if it throws or gives none, the short error text does.
 */
async function failHard(err: unknown, stage: string): Promise<void> {
  let tip = '';
  try {
    tip = (await reportOfflineEngineFail(err, { stage })).tip;
  } catch {
    tip = '';
  }
  hideBars();
  tip = tip || failTip(shortOfflineDlErr(err));
  status(tip, 'error');
  flashFailure(tip, 6500);
  // Comes after the tip, so a refused mode write replaces it with the refusal.
  await switchOnline();
}

interface PingAnswer {
  ok?: boolean;
  error?: unknown;
}

/**
 * Callers must have checked that the bridge has this member. An answer that is not an object
 * becomes null, which the first check takes as healthy.
 */
async function ping(): Promise<PingAnswer | null> {
  const r = await api()!.platformOfflinePcPing();
  return r && typeof r === 'object' ? r : null;
}

/** The desktop engine's health; answers whether the downloads must be forced, or null when the run ended. */
async function desktopPing(): Promise<{ repair: boolean; mlReady: boolean } | null> {
  status(uiText('tr_engine_pc_checking'), 'listening');
  setTrDlProgress(8, { indeterminate: true });
  if (!hasMember('platformOfflinePcPing')) return { repair: false, mlReady: true };
  let first: PingAnswer | null;
  try {
    first = await ping();
  } catch (e) {
    await failHard(e, 'ready_but_ping_throw');
    return null;
  }
  // Only an explicit ok of false counts as a fault.
  if (!first || first.ok !== false) return { repair: false, mlReady: true };
  const error = String(first.error || PC_ENGINE_NOT_READY);
  if (MISSING_MODULE.test(error)) {
    const t = failTip(uiText('tr_engine_module_missing'));
    status(t, 'error');
    flashFailure(t, 6500);
    hideBars();
    await switchOnline();
    return null;
  }
  // The engine answers but is faulty in some other way: mlReady false keeps installed packs from
  // ending the choice early, and repair forces the download.
  if (!NEEDS_RUNTIME.test(error)) return { repair: true, mlReady: false };
  try {
    const busy = uiText('tr_engine_rt_busy');
    status(busy, 'listening');
    flashStatus(busy, 6000);
    await ensurePcOfflineRuntime();
    const second = await ping();
    // Caught just below. The code makes shortOfflineDlErr pick the text for a missing runtime,
    // whatever the message says.
    if (second && second.ok === false) throw Object.assign(new Error(String(second.error || error)), { code: 'offline_python_missing' });
    return { repair: true, mlReady: false };
  } catch (e) {
    await failHard(e, 'ensure_runtime_fail');
    return null;
  }
}

/**
 * Runs in stages, each of which may end the choice: pair support, pack probes, desktop ping, the
 * shortcut for complete packs, the shortcut for a pair already tried, consent on phones, then
 * download and a new check. The caller stops the heartbeat and repaints the buttons, whichever way
 * this ends.
 */
async function chooseOffline(): Promise<void> {
  const key = enginePairKey();
  const pc = supportsPcOfflineTranslate();
  const dialogue = isDialogueTranslateMode();
  trEngine.trEnginePairReady = false;
  paintTrEngineButtons();
  if (!engineOfflineSupported()) {
    flashFailure(uiText(isIosApp() ? 'tr_engine_ios_lang' : 'tr_engine_lang_unsupported'), 4200);
    return;
  }
  const engine = await offlineTranslateEngineOk();
  status(uiText('tr_engine_checking'), 'listening');
  // A probe that throws counts as packs missing, so the run goes on instead of failing.
  let mlReady = await mlEnginePacksReady().catch(() => false);
  const asrReady = await asrEnginePacksReady().catch(() => false);
  let repair = false;
  if (pc) {
    const r = await desktopPing();
    // Null means the ping has already shown the failure and switched to online.
    if (!r) return;
    repair = r.repair;
    mlReady = mlReady && r.mlReady;
  }
  // With models but no speech packs, text mode switches at once, while a phone in dialogue mode
  // goes on to the offer. On the desktop speech packs never hold the switch back; their warm-up is
  // scheduled afterwards.
  if (mlReady && (asrReady || pc || !dialogue)) {
    if (!(await switchOffline())) return;
    const done = uiText('tr_engine_dl_done');
    status(done, '');
    flashStatus(done, 2800);
    if (pc) schedulePcOfflineAsrWarmup();
    return;
  }
  // The models were still missing after an earlier attempt, so another countdown is spared. If the
  // speech packs are missing too, the offer is made again, since there is still something else to
  // fetch.
  if (!pc && trEngine.offlineDlTriedPairs.has(key) && !mlReady && asrReady) {
    if (!(await switchOnline())) return;
    const t = uiText('tr_engine_hybrid_asr_ok');
    status(t, '');
    flashStatus(t, 5200);
    return;
  }
  if (!pc) {
    if (!(await confirmCountdownDownload(uiText('tr_engine_dl_ask'), 5))) {
      // Clears the checking line, unless a refused mode write has just put its message there.
      if (await switchOnline()) status('', '');
      return;
    }
    startChooseHeartbeat();
  } else {
    startChooseHeartbeat();
    const t = repair ? uiText('tr_engine_dl_repair') : uiText('tr_engine_dl_busy');
    // Must follow the heartbeat's start, which writes the plain busy text and would cover the
    // repair one.
    status(t, 'listening');
    flashStatus(t, 6000);
  }

  const offBtn = $('btnTrEngineOffline') as HTMLButtonElement | null;
  if (offBtn) offBtn.disabled = true;
  downloading = true;
  let result: EnginePackResult;
  try {
    result = await downloadEnginePacks({ force: repair, skipAsr: pc });
  } catch (e) {
    trEngine.offlineDlTriedPairs.add(key);
    const reason = shortOfflineDlErr(e) || uiText('tr_engine_dl_retry_hint');
    let tip = failTip(reason);
    // The report is extra: if it fails too, the tip built here stands.
    if (pc) tip = (await reportOfflineEngineFail(e, { stage: 'download_throw' }).catch(() => null))?.tip || tip;
    flashFailure(tip, 6500);
    status(tip, 'error');
    hideBars();
    trEngine.trEnginePairReady = false;
    await switchOnline();
    return;
  } finally {
    // Reached even through the return in the catch, though only after its report and mode switch
    // have finished.
    downloading = false;
    if (offBtn) offBtn.disabled = false;
  }

  // A download that claims success is believed; otherwise the packs are probed again. For speech
  // only an explicit false leads to a new probe, so a missing value counts as fine.
  const mlOk = result.mlOk || (await mlEnginePacksReadyRetry());
  const asrOk = result.asrOk !== false || (await asrEnginePacksReady());
  const ready = mlOk && (!dialogue || asrOk || pc);
  trEngine.trEnginePairReady = ready;
  // Only missing models mark the pair as tried; missing speech packs alone do not.
  if (!mlOk) trEngine.offlineDlTriedPairs.add(key);
  if (ready) {
    trEngine.offlineDlTriedPairs.delete(key);
    if (!(await switchOffline())) return;
    const done = uiText('tr_engine_dl_done');
    status(done, '');
    flashStatus(done, 2800);
    if (pc) schedulePcOfflineAsrWarmup();
    return;
  }
  // Models arrived but dialogue still lacks speech packs. The pair is not marked as tried, so the
  // next tap can offer the download again.
  if (mlOk && !pc && dialogue) {
    trEngine.trEnginePairReady = false;
    if (!(await switchOnline())) return;
    const t = uiText('tr_engine_offline_need_asr');
    status(t, '');
    flashStatus(t, 4200);
    return;
  }
  trEngine.trEnginePairReady = false;
  await switchOnline();
  const retry = uiText('tr_engine_dl_retry_hint');
  // The download's own error comes first, then the hint about missing services, then the general
  // advice to retry.
  const reason = (result.error ? shortOfflineDlErr(result.error) : '') || (result.needsGms ? uiText('tr_engine_hybrid_no_mlkit') : retry);
  let tip: string;
  if (pc) {
    // An error with neither message nor code would leave the report empty, so a coded one takes
    // its place.
    const err = result.error && (errMessage(result.error) || errCode(result.error)) ? result.error : Object.assign(new Error(retry), { code: 'offline_dl_incomplete' });
    tip = (await reportOfflineEngineFail(err, { stage: 'download_ml_fail', asrOk: result.asrOk, mlOk: result.mlOk }).catch(() => null))?.tip || failTip(reason);
  } else if (!engine.ok || result.needsGms) tip = uiText('tr_engine_hybrid_no_mlkit');
  else if (asrOk) tip = uiText('tr_engine_hybrid_asr_ok');
  else tip = failTip(reason);
  flashFailure(tip, 6500);
  status(tip, 'error');
  hideBars();
}

/** The engine switch's action: "offline" chooses offline, anything else online. */
export async function chooseTrEngine(which: unknown): Promise<void> {
  if (which !== 'offline') {
    if (await switchOnline()) status('', '');
    hideBars();
    paintTrEngineButtons();
    return;
  }
  // a tap while this choice downloads starts nothing
  if (downloading) return;
  // The finally covers every return in chooseOffline; a heartbeat left running would write its
  // waiting line over a cleared status.
  try {
    await chooseOffline();
  } finally {
    stopChooseHeartbeat();
    paintTrEngineButtons();
  }
}

/**
 * Null means the read failed. Callers compare with true or false exactly, so an unknown mode
 * causes no switch.
 */
async function storedModeIsFull(): Promise<boolean | null> {
  try {
    const info = (await api()?.getOfflineMode?.()) as { mode?: unknown } | undefined;
    return info?.mode === 'full';
  } catch {
    return null;
  }
}

/**
 * While the lock is held, a re-check set off by this very write returns at once. A refused write
 * is dropped quietly, and the lock is released either way.
 */
async function lockedSwitch(mode: 'semi' | 'full'): Promise<void> {
  trEngine.trEngineLock = true;
  try {
    await applyOfflineMode(mode, { quiet: true });
  } catch {
    // ignored
  } finally {
    trEngine.trEngineLock = false;
  }
}

/** The quiet re-check after a pair change or a change of the installed packs; never fails. */
export async function syncTrEngineChoice(): Promise<void> {
  if (trEngine.trEngineLock) return;
  try {
    const key = enginePairKey();
    if (key !== trEngine.trEnginePairKey) {
      trEngine.trEnginePairKey = key;
      trEngine.trEnginePairReady = false;
      // An online choice holds for its pair only: going from zh>ja to zh>en makes it auto, and the
      // packs decide again.
      if (trEngine.trEnginePrefer === 'online') trEngine.trEnginePrefer = 'auto';
    }
    const capable = engineOfflineSupported();
    if (!canGoOffline() || !capable) {
      trEngine.trEnginePairReady = false;
      if (canGoOffline() && (await storedModeIsFull()) === true) await lockedSwitch('semi');
      if (trEngine.trEnginePrefer === 'offline') trEngine.trEnginePrefer = 'auto';
      paintTrEngineButtons();
      return;
    }
    let ready = false;
    try {
      ready = isDialogueTranslateMode() ? (await dialogueOfflinePacksReady()).ok : await mlEnginePacksReady();
    } catch {
      ready = false;
    }
    trEngine.trEnginePairReady = ready;
    if (!ready) {
      // Only the mode steps down. The preference stays offline, so once the packs arrive a later
      // re-check can go back to full. Under auto a stored full is left alone.
      if (trEngine.trEnginePrefer === 'offline' && (await storedModeIsFull()) === true) await lockedSwitch('semi');
      paintTrEngineButtons();
      return;
    }
    // Complete packs turn auto into offline, but an online choice made for this same pair stays.
    if (trEngine.trEnginePrefer !== 'online') trEngine.trEnginePrefer = 'offline';
    if (trEngine.trEnginePrefer === 'offline' && (await storedModeIsFull()) === false) await lockedSwitch('full');
    paintTrEngineButtons();
  } catch {
    // never fails
  }
}
