// The offline mode switch: "semi" (cloud when online, the default) or "full" (the device even
// when online), stored by the bridge; the title-bar button and the settings radios show it.
import { $, api, hasMember } from '../shell/page';
import { flashFailure, flashStatus } from '../shell/status-line';
import { harmonyFeatureOk, isMobileApp } from '../shell/gates';
import { callHook } from '../shell/hooks';
import { uiText } from '../shell/ui-text';
import { errorText } from '../shell/text-or';
import { trEngine } from './engine-state';
import { peerYes } from './peer-hooks';

export type OfflineMode = 'semi' | 'full';

export const OFFLINE_FLASH_MS = 2200;
export const OFFLINE_FAIL_FLASH_MS = 3200;

/** Only the exact text "full" is force offline. */
export function offlineModeOf(mode: unknown): OfflineMode {
  return mode === 'full' ? 'full' : 'semi';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The mode a store answer puts in force: a record's `mode`, a text itself, else the wanted one. */
export function modeInForce(answer: unknown, wanted: OfflineMode): string {
  const m = isRecord(answer) ? answer.mode : answer;
  return typeof m === 'string' && m !== '' ? m : wanted;
}

function radio(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

function paintRadios(full: boolean): void {
  const f = radio('radioOfflineFull');
  const s = radio('radioOfflineSemi');
  if (f) f.checked = full;
  if (s) s.checked = !full;
}

/** Paints the title-bar button for a mode text or a record with `mode`. */
export function syncOfflineModeButtonUI(mode?: unknown): void {
  const btn = $('btnOfflineMode');
  if (!btn) return;
  if (!hasMember('setOfflineMode') || (!isMobileApp() && !peerYes('supportsPcOfflineTranslate')) || !harmonyFeatureOk('offlineTranslate') || !trEngine.fullModeOffered) {
    btn.classList.add('hidden');
    return;
  }
  btn.classList.remove('hidden');
  const on = (isRecord(mode) ? mode.mode : mode) === 'full';
  btn.classList.toggle('is-on', on);
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  btn.title = uiText(on ? 'tip_offline_on' : 'tip_offline_off');
  btn.textContent = uiText(on ? 'offline_btn_on' : 'offline_btn');
}

async function repaintSettingsBlock(): Promise<void> {
  try {
    await callHook('refreshOfflinePackUI');
  } catch {
    // the block shows its own failures
  }
}

/** The last known mode record, for live listening. */
function publishMode(rec: unknown): void {
  (globalThis as unknown as Record<string, unknown>).__tlmOfflineMode = rec;
}

/** Stores a mode through the bridge and repaints its controls; fails when it cannot be stored. */
export async function applyOfflineMode(mode: unknown, options: { quiet?: boolean } = {}): Promise<unknown> {
  if (!hasMember('setOfflineMode')) throw new Error(uiText('offline_mode_unsupported'));
  const wanted = offlineModeOf(mode);
  const quiet = options?.quiet === true;
  if (!trEngine.trEngineLock) trEngine.trEnginePrefer = wanted === 'full' ? 'offline' : 'online';
  let answer: unknown;
  try {
    answer = await api()!.setOfflineMode(wanted);
  } catch (e) {
    // the controls show what is stored, not what was asked for
    const stored = await storedMode();
    if (!trEngine.trEngineLock) trEngine.trEnginePrefer = stored === 'full' ? 'offline' : 'online';
    paintRadios(stored === 'full');
    syncOfflineModeButtonUI(stored);
    if (!quiet) flashFailure(errorText(e) || uiText('offline_flash_fail'), OFFLINE_FAIL_FLASH_MS);
    await repaintSettingsBlock();
    throw e;
  }
  publishMode(isRecord(answer) ? answer : { mode: wanted, forceOffline: wanted === 'full' });
  const now = modeInForce(answer, wanted);
  syncOfflineModeButtonUI(now);
  paintRadios(now === 'full');
  if (!quiet) flashStatus(uiText(now === 'full' ? 'offline_flash_on' : 'offline_flash_off'), OFFLINE_FLASH_MS);
  await repaintSettingsBlock();
  return answer;
}

async function storedMode(): Promise<OfflineMode> {
  try {
    const info = (await api()?.getOfflineMode?.()) as { mode?: unknown } | undefined;
    return info?.mode === 'full' ? 'full' : 'semi';
  } catch {
    return 'semi';
  }
}

const wired = new WeakSet<Element>();

function once(el: Element | null): el is Element {
  if (!el || wired.has(el)) return false;
  wired.add(el);
  return true;
}

/**
 * Binds the two radios and the title-bar button (each once) and paints them from the stored
 * mode. Failures of a switch are shown by applyOfflineMode itself.
 */
export async function wireOfflineModeControls(): Promise<void> {
  for (const id of ['radioOfflineSemi', 'radioOfflineFull']) {
    const r = radio(id);
    if (!once(r)) continue;
    r.addEventListener('change', () => {
      if (r.checked) applyOfflineMode(r.value).catch(() => undefined);
    });
  }
  const btn = $('btnOfflineMode');
  if (once(btn)) {
    btn.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      void storedMode().then((m) => applyOfflineMode(m === 'full' ? 'semi' : 'full').catch(() => undefined));
    });
  }
  const m = await storedMode();
  paintRadios(m === 'full');
  syncOfflineModeButtonUI(m);
}
