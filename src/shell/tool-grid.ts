// The tool grid: entries that open tool views, the tool views' close buttons, and the
// three entries whose labels differ between the phone and a desktop window.
import { $, tt } from './page';
import { state } from './state';
import { flashFailure, flashStatus } from './status-line';
import { harmonyFeatureOk, isHarmonyApp, isMobileApp, isStoreClient } from './gates';
import { callHook, hasModuleMethod, hook } from './hooks';
import { setMainView } from './router';
import { uiText } from './ui-text';
import { errorText } from './text-or';
import { reportUiError } from './report';

/** Entries the start-up binds to a plain router call. Live listening, the scanner and the vault bind their own. */
export const TOOL_ENTRY_VIEWS: ReadonlyArray<readonly [string, string]> = [
  ['btnToolTranslate', 'translate'],
  ['btnToolOral', 'oral'],
  ['btnToolCount', 'count'],
  ['btnToolLuopan', 'luopan'],
  ['btnToolPeace', 'peace'],
  ['btnToolMark', 'mark'],
  ['btnToolCountdown', 'cd'],
  ['btnToolFx', 'fx'],
  ['btnToolPingSetup', 'ping'],
];

/** Close buttons of the tool views that return to the grid. */
export const TOOL_CLOSE_BUTTONS = [
  'btnCdClose',
  'btnOralClose',
  'btnCountClose',
  'btnOfficialClose',
  'btnPingClose',
  'btnMarkClose',
  'btnLuopanClose',
  'btnPeaceClose',
  'btnFxClose',
] as const;

/**
 * Tools that come with a module or page functions of their own: while those are not on the page
 * the entry is hidden, not dead. A tool that lands shows its entry again by being there; its row
 * may then go.
 */
export const MODULE_TOOL_ENTRIES: ReadonlyArray<{ entry: string; view: string; present: () => boolean }> = [
  { entry: 'btnToolLiveAsr', view: 'liveasr', present: () => hasModuleMethod('LiveAsr', 'show') },
  { entry: 'btnToolScan', view: 'scan', present: () => hasModuleMethod('ScanDoc', 'show') },
  { entry: 'btnToolOral', view: 'oral', present: () => hasModuleMethod('Oral', 'show') },
  { entry: 'btnToolCount', view: 'count', present: () => typeof (globalThis as Record<string, unknown>).openCountDisclaimer === 'function' },
];

function toolPresent(row: (typeof MODULE_TOOL_ENTRIES)[number]): boolean {
  try {
    return row.present();
  } catch {
    return false;
  }
}

/** Whether a view belongs to a tool that is not on the page. */
export function toolViewMissing(view: string): boolean {
  return MODULE_TOOL_ENTRIES.some((r) => r.view === view && !toolPresent(r));
}

/** Hides the entries of tools that are not on the page; an entry of a present tool is left as it is. */
export function hideMissingToolEntries(): void {
  for (const row of MODULE_TOOL_ENTRIES) {
    const el = $(row.entry);
    if (!el || toolPresent(row)) continue;
    el.classList.add('hidden');
    el.hidden = true;
  }
}

export const FEEDBACK_STORE_HINT_MS = 2800;
export const PING_FAIL_MS = 2500;

function onClick(id: string, fn: () => void): void {
  $(id)?.addEventListener('click', fn);
}

interface PingSetup {
  pingReady?: unknown;
  emails?: unknown;
}

/** The check-in record as the module normalises it, else as held. */
function pingSetup(): PingSetup {
  const mod = (globalThis as { PeaceCheck?: { normalize?: (r: unknown) => unknown } }).PeaceCheck;
  const rec = typeof mod?.normalize === 'function' ? mod.normalize(state.peace) : state.peace;
  return rec && typeof rec === 'object' ? (rec as PingSetup) : {};
}

function pingIsSetUp(): boolean {
  const p = pingSetup();
  return p.pingReady === true && Array.isArray(p.emails) && p.emails.some((e) => typeof e === 'string' && e.trim() !== '');
}

export async function onPingEntry(): Promise<void> {
  if (!pingIsSetUp() || !hook('peacePingNow')) {
    setMainView('ping');
    return;
  }
  try {
    await callHook('peacePingNow', true);
  } catch (e) {
    const m = e instanceof Error ? errorText(e) : typeof e === 'string' ? e : '';
    flashFailure(m || uiText('peace_need_email'), PING_FAIL_MS);
  }
}

/** Store builds open the feedback view too; the hint asks the user to write there. */
export function onFeedbackEntry(): void {
  setMainView('official');
  if (state.mainView === 'official' && isStoreClient() && !isHarmonyApp()) {
    flashStatus(uiText('fb_store_use_inapp'), FEEDBACK_STORE_HINT_MS);
  }
}

let wired = false;

/** Binds the grid's entries and the tool views' close buttons once. */
export function wireToolGrid(): void {
  if (wired) return;
  wired = true;
  for (const [id, view] of TOOL_ENTRY_VIEWS) onClick(id, () => setMainView(view));
  onClick('btnToolPing', () => void onPingEntry().catch((e: unknown) => reportUiError('ui', e instanceof Error ? e.message : String(e))));
  onClick('btnToolFeedback', onFeedbackEntry);
  for (const id of TOOL_CLOSE_BUTTONS) onClick(id, () => setMainView('tools'));
}

function setLabel(el: Element | null | undefined, key: string): void {
  if (!el) return;
  el.textContent = uiText(key);
  (el as HTMLElement).dataset.i18n = key;
}

export function paintToolTranslateEntry(): void {
  const btn = $('btnToolTranslate');
  const name = btn?.querySelector('.tool-name') ?? $('toolTranslateName');
  if (!name) return;
  setLabel(name, isMobileApp() ? 'tool_translate_menu_mobile' : 'tool_translate_menu');
  setLabel(btn?.querySelector('.tool-sub'), 'tool_translate_sub');
}

export function paintLiveAsrToolEntry(): void {
  const phone = isMobileApp();
  const btn = $('btnToolLiveAsr');
  setLabel(btn?.querySelector('.tool-name') ?? $('toolLiveAsrName'), phone ? 'tool_live_asr_menu' : 'tool_live_asr');
  setLabel(btn?.querySelector('.tool-sub') ?? $('toolLiveAsrSub'), phone ? 'tool_live_asr_sub' : 'tool_live_asr_pc_sub');
  setLabel($('liveAsrHint'), phone ? 'live_asr_hint' : 'live_asr_hint_pc');
}

/** A key whose text is its own: neither the English stand-in nor the bare key. */
function hasOwnText(key: string): boolean {
  const t = tt(key);
  return t !== key && t !== 'Personal album';
}

export function paintVaultToolEntry(): void {
  const name = $('toolVaultName');
  const sub = $('toolVaultSub');
  const entry = $('btnToolVault');
  if (!name || !sub) return;
  if (isHarmonyApp() && !harmonyFeatureOk('vaultAlbum')) {
    if (entry) {
      entry.classList.add('hidden');
      entry.hidden = true;
    }
    return;
  }
  if (entry) {
    entry.classList.remove('hidden');
    entry.hidden = false;
  }
  const phoneKeys = isMobileApp() || (!hasOwnText('tool_vault_pc') && hasOwnText('tool_vault'));
  setLabel(name, phoneKeys ? 'tool_vault' : 'tool_vault_pc');
  setLabel(sub, phoneKeys ? 'tool_vault_sub' : 'tool_vault_pc_sub');
}
