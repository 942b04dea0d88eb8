// Engine readiness probes: can the current pair run offline on this client, are its
// translation models and own speech packs on the device, and the painting of the engine switch.
// No probe throws: a failing member call counts as not ready.
import { $, api, hasMember } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { uiText } from '../shell/ui-text';
import { trEngine } from './engine-state';
import { asrPackIdForLang, offlineMlKitLang, offlinePackTargets, supportsPcOfflineTranslate } from './pack-catalogue';
import type { OfflineModelsInfo } from './offline-members';

export interface OfflineEngineCheck {
  ok: boolean;
  needsGms: boolean;
}

export interface DialoguePackReadiness {
  ok: boolean;
  mlOk: boolean;
  asrOk: boolean;
  miss: '' | 'translate' | 'asr';
}

export interface AsrPackStatus {
  id?: string;
  label?: string;
  ready?: boolean;
  supported?: boolean;
  ownPack?: boolean | null;
  partial?: boolean;
  coveredByWhisper?: boolean;
  engine?: string;
  url?: string;
}

type Rec = Record<string, unknown>;

function selectValue(id: string): string {
  const el = $(id);
  return el instanceof HTMLSelectElement || el instanceof HTMLInputElement ? el.value : '';
}

/** [left, right] of the translate panel: an automatic source reads as zh, an empty target as en. */
export function currentEngineLangs(): [string, string] {
  const l = selectValue('trSource').trim().toLowerCase();
  const r = selectValue('trTarget').trim().toLowerCase();
  return [!l || l === 'auto' ? 'zh' : l, r || 'en'];
}

export function enginePairKey(): string {
  return currentEngineLangs().join('>');
}

export function isDialogueTranslateMode(): boolean {
  try {
    return document.body.classList.contains('is-dialogue-mode');
  } catch {
    return false;
  }
}

/** The phone or the desktop engine client. */
export function canGoOffline(): boolean {
  return isMobileApp() || supportsPcOfflineTranslate();
}

/** The current pair can run offline on this client. */
export function engineOfflineSupported(): boolean {
  try {
    const [l, r] = currentEngineLangs().map(offlineMlKitLang);
    if (l === r) return false;
    if (supportsPcOfflineTranslate()) {
      const t = offlinePackTargets(true);
      return [l, r].every((c) => c === 'zh' || t.has(c));
    }
    if (!isMobileApp()) return false;
    const t = offlinePackTargets(false);
    return t.has(l) && t.has(r);
  } catch {
    return false;
  }
}

export async function offlineTranslateEngineOk(): Promise<OfflineEngineCheck> {
  if (!isMobileApp() || !hasMember('platformOfflineTranslateAvailable')) return { ok: true, needsGms: false };
  try {
    const a = ((await api()!.platformOfflineTranslateAvailable()) ?? {}) as Rec;
    return { ok: a.available !== false, needsGms: a.needsPlayServices === true };
  } catch {
    return { ok: false, needsGms: true };
  }
}

const NOT_CODES = new Set(['temp', 'available', 'true', 'false']);

/** The installed codes of a model list, whatever shape `languages` has. */
export function offlineLangListOf(models: Partial<OfflineModelsInfo> | Rec | null | undefined): string[] {
  const raw = (models as Rec | null | undefined)?.languages;
  let list: unknown[] = [];
  if (Array.isArray(raw)) list = raw;
  else if (raw && typeof raw === 'object') {
    const o = raw as Rec;
    if (typeof o.length === 'number') list = Array.from(o as unknown as ArrayLike<unknown>);
    else {
      const keys = Object.keys(o).filter((k) => /^\d+$/.test(k) || k === 'zh' || k === 'en' || k === 'sr');
      keys.sort((a, b) => (/^\d+$/.test(a) && /^\d+$/.test(b) ? Number(a) - Number(b) : 0));
      list = keys.length ? keys.map((k) => o[k]) : Object.values(o);
    }
  }
  return list.map((c) => String(c ?? '').trim().toLowerCase()).filter((c) => c !== '' && !NOT_CODES.has(c));
}

export function offlineMlHaveSet(models: Partial<OfflineModelsInfo> | Rec | null | undefined): Set<string> {
  const list = offlineLangListOf(models);
  const set = new Set(list);
  if (list.some((c) => c === 'zh' || c === 'zh-cn' || c === 'zh-hans' || c === 'cn')) set.add('zh');
  return set;
}

/** The translation models of both sides of the current pair are installed. */
export async function mlEnginePacksReady(): Promise<boolean> {
  try {
    if (!(await offlineTranslateEngineOk()).ok) return false;
    if (!hasMember('platformOfflineModels')) return false;
    const models = (await api()!.platformOfflineModels()) as Rec | undefined;
    if (!models || models.available === false) return false;
    const have = offlineMlHaveSet(models);
    return currentEngineLangs().every((c) => have.has(offlineMlKitLang(c)));
  } catch {
    return false;
  }
}

export async function mlEnginePacksReadyRetry(times = 4, gapMs = 700): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    if (await mlEnginePacksReady()) return true;
    if (i < times - 1) await new Promise((r) => setTimeout(r, gapMs));
  }
  return false;
}

/** The app's own pack is installed: `ownPack` decides where it is known (iOS counts the system recogniser as ready). */
export function asrOwnPackInstalled(status: AsrPackStatus | Rec | null | undefined): boolean {
  if (!status || typeof status !== 'object') return false;
  const s = status as Rec;
  if ('ownPack' in s && s.ownPack != null) return !!s.ownPack;
  return !!s.ready;
}

async function asrReady(id: string): Promise<AsrPackStatus | null> {
  if (!hasMember('platformOfflineAsrReady')) return null;
  try {
    return ((await api()!.platformOfflineAsrReady(id)) ?? null) as AsrPackStatus | null;
  } catch {
    return null;
  }
}

/** An own speech pack (single-language or the multilingual one) covers the language. */
export async function asrLangPackInstalled(code: string): Promise<boolean> {
  const id = asrPackIdForLang(code);
  if (!id) return true;
  const st = await asrReady(id);
  if (asrOwnPackInstalled(st) || st?.coveredByWhisper || (st?.ready && st.engine === 'whisper' && id !== 'whisper_small')) return true;
  if (id !== 'whisper_small') return asrOwnPackInstalled(await asrReady('whisper_small'));
  return false;
}

export async function asrEnginePacksReady(): Promise<boolean> {
  try {
    const sides = [...new Set(currentEngineLangs())].filter((c) => c && c !== 'auto');
    for (const side of sides) if (!(await asrLangPackInstalled(side))) return false;
    return true;
  } catch {
    return false;
  }
}

export async function dialogueOfflinePacksReady(): Promise<DialoguePackReadiness> {
  if (!(await mlEnginePacksReady())) return { ok: false, mlOk: false, asrOk: false, miss: 'translate' };
  if (!(await asrEnginePacksReady())) return { ok: false, mlOk: true, asrOk: false, miss: 'asr' };
  return { ok: true, mlOk: true, asrOk: true, miss: '' };
}

/** In forced offline mode, may this language still use cloud recognition? */
export function dlgAllowCloudAsrDespiteForceOffline(code: string, online: boolean): boolean {
  if (!online || supportsPcOfflineTranslate()) return false;
  return asrPackIdForLang(code) === '';
}

function lit(btn: HTMLElement, on: boolean): void {
  btn.classList.toggle('active', on);
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** Paints the engine switch from the engine state. */
export function paintTrEngineButtons(): void {
  const group = $('trEngineSwitch');
  if (!group) return;
  const dialogue = isDialogueTranslateMode();
  $('dlgSilenceStopLabel')?.classList.toggle('hidden', !dialogue);
  const off = $('btnTrEngineOffline');
  const on = $('btnTrEngineOnline');
  if (!canGoOffline()) {
    off?.classList.add('hidden');
    on?.classList.add('hidden');
    group.classList.toggle('hidden', !dialogue);
    return;
  }
  group.classList.remove('hidden');
  on?.classList.remove('hidden');
  const capable = engineOfflineSupported();
  const prefer = trEngine.trEnginePrefer;
  const ready = trEngine.trEnginePairReady;
  if (off) {
    off.classList.toggle('hidden', !capable);
    if (capable && prefer === 'offline' && !ready) {
      if (dialogue) {
        off.textContent = uiText('tr_engine_offline_need_both');
        off.title = uiText('tr_engine_offline_need_both_tip');
      } else {
        off.textContent = uiText('tr_engine_offline_need_dl');
        off.title = uiText('tr_engine_offline_need_dl_tip');
      }
    } else {
      off.textContent = uiText('tr_engine_offline');
      off.removeAttribute('title');
    }
    (off as HTMLButtonElement).disabled = false;
  }
  const offLit = capable && prefer === 'offline' && ready;
  if (off) lit(off, offLit);
  if (on) {
    on.textContent = uiText('tr_engine_online');
    lit(on, !offLit && (prefer === 'online' || (!capable && prefer !== 'offline')));
  }
}
