// Live listening's private state and the shared operations: the catalogue as the page sees it,
// the pickers, the option boxes, the lane choice and the status line.
import { $, api, tt as pageText } from '../shell/page';
import { contractText } from '../shell/text-or';
import { releaseStatus, statusHeld, writeStatus, type StatusKind } from '../shell/status-line';
import { withLimit } from '../bridge/time-limit';
import { state as screenState } from '../shell/state';
import { fallbackOtherLang, systemTranslateLang } from '../translate/lang-pair';
import { offlineMlKitLang } from '../translate/pack-catalogue';
import { isAppOnline } from '../translate/failure-text';
import { langEndonym } from '../shell/ui-lang-names';
import { ASR_UNAVAILABLE } from '../speech/asr-rules';
import { SESSION_FAILED } from './bridge-members';
import {
  LANGS,
  catalogOf,
  dialectRowsOf,
  groupedRows,
  hearRowOf,
  liveFallbackOtherOf,
  liveLangsCollide,
  mlCodeOf,
  mlSetOf,
  offlineRowReadyOf,
  onlyModelsMissing,
  optionText,
  ownedPackIn,
  uiLangCodeOf,
  type LaneEnv,
  type LiveLangRow,
  type PackEntry,
} from './catalogue';
import type { EchoEntry, LiveLine } from './text-rules';

export interface ChunkState {
  kind: 'chunks';
  stream: MediaStream | null;
  ctx: AudioContext | null;
  src: MediaStreamAudioSourceNode | null;
  proc: ScriptProcessorNode | null;
  pending: Int16Array<ArrayBufferLike>;
  busy: boolean;
  lastFlush: number;
  lang: string;
}

export interface CloudState {
  kind: 'cloud';
  sessionId: string;
  lane: string;
  baidu: Record<string, unknown> | null;
  stream: MediaStream | null;
  audioSource: string;
  ctx: AudioContext | null;
  src: MediaStreamAudioSourceNode | null;
  proc: ScriptProcessorNode | null;
  gain: GainNode | null;
  pending: Int16Array<ArrayBufferLike>;
  ws: WebSocket | null;
  tick: ReturnType<typeof setInterval> | null;
  closed: boolean;
  failing: boolean;
  /** "close" was sent for the session. */
  sessionClosed: boolean;
}

/** The module's state; one per page. */
export const L = {
  packs: [] as PackEntry[],
  mlHave: new Set<string>(),
  lines: [] as LiveLine[],
  draft: '',
  dirty: false,
  timer: null as ReturnType<typeof setInterval> | null,
  loaded: false,
  sessionId: '',
  sealed: false,
  listening: false,
  /** A start is under way: a second start is refused and a stop cancels it. */
  starting: false,
  /** The phone plugin's own-pack start has not answered yet. */
  ownStarting: false,
  /** Nothing is saved over the stored snapshot before it was restored. */
  restored: false,
  mode: '' as '' | 'online' | 'offline',
  initing: '',
  online: null as CloudState | ChunkState | null,
  finalHandle: null as { remove(): unknown } | null,
  hold: false,
  quietUntil: 0,
  spokenEcho: [] as EchoEntry[],
  trChain: Promise.resolve() as Promise<unknown>,
  speakChain: Promise.resolve() as Promise<unknown>,
  myTurn: false,
  sayWait: null as ((text?: string) => void) | null,
  runId: 0,
  lastVoiceAt: 0,
  idleTimer: null as ReturnType<typeof setInterval> | null,
  /** The person was told that some stored history could not be read (once per page). */
  histDamageTold: false,
  preferMine: '',
  preferTheirs: '',
};

export const now = (): number => Date.now();
/** How long a question to the phone (its packs, its models, its mode) may take before it counts as unanswered. */
export const QUERY_MS = 5000;
export const tt = (key: string, vars?: Record<string, unknown>): string => pageText(key, vars);

export function member(name: string): ((...a: any[]) => any) | undefined {
  try {
    const f = api()?.[name];
    return typeof f === 'function' ? (f as (...a: any[]) => any).bind(api()) : undefined;
  } catch {
    return undefined;
  }
}

export function onPhone(): boolean {
  try {
    return document.body?.classList.contains('is-mobile') || document.documentElement.classList.contains('is-mobile');
  } catch {
    return false;
  }
}

/** The view's line, by the status rule: a failure is held until the person acts, notes meanwhile are dropped. */
export function status(text?: string, kind: StatusKind = 'note'): void {
  writeStatus('liveAsrStatus', text ?? '', kind);
}

export const failLine = (text: string): void => status(text, 'fail');
/** Whether the line holds a failure the person has not acted on. */
export const lineHeld = (): boolean => statusHeld('liveAsrStatus');
/** A new action of this view (a start, a language that now has a lane): the held line gives way. */
export const releaseLine = (): void => releaseStatus('liveAsrStatus');

export const statusText = (): string => $('liveAsrStatus')?.textContent ?? '';

/** The error's message text: a thrown text unchanged, no message an empty reason. */
export function reasonOf(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** A failure line stays until the person acts: saves do not replace it. */
export function showFail(e: unknown): void {
  const m = reasonOf(e);
  if (m === ASR_UNAVAILABLE && (L.listening || hearRow().lane !== 'offline')) {
    // a lane listens here (the server stream): only my own words have no recogniser
    status(tt('live_asr_say_offline'));
    return;
  }
  if (m === ASR_UNAVAILABLE) failLine(tt('live_asr_no_engine'));
  // the session member's own failure text is Chinese: the screen gives it in the interface language
  else failLine(tt('live_asr_fail', { m: m === SESSION_FAILED ? tt('live_asr_session_failed') : contractText(m) }));
}

/** A heard language that a lane can listen to takes away the line that says none can. */
export function clearNoEngineLine(): void {
  if (statusText() !== tt('live_asr_no_engine') || hearRow().lane === 'offline') return;
  releaseLine();
  status('');
}

/** Whether the start that read this run counter is still wanted (no stop since). */
export const stillWanted = (run: number): boolean => run === L.runId;
/** A later start is under way or listening: the phone recogniser and its listener are that run's now. */
export const newerRunActive = (): boolean => L.starting || L.listening;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export function dialectPolicy(): Rec {
  const g = globalThis as unknown as Rec;
  for (const holder of [g.__tlmBootstrap, g.AppBootstrap]) {
    if (isRec(holder) && isRec(holder.dialect_asr)) return holder.dialect_asr;
  }
  try {
    const raw = localStorage.getItem('tlm_dialect_asr_cache');
    const v: unknown = raw ? JSON.parse(raw) : null;
    if (isRec(v)) return v;
  } catch {
    // unreadable: no policy
  }
  return {};
}

export const dialectRows = (): LiveLangRow[] => dialectRowsOf(dialectPolicy());
export const catalogRows = (): LiveLangRow[] => catalogOf(dialectRows());
export const findCatalogRow = (code: string): LiveLangRow | undefined => catalogRows().find((r) => r.code === code);
export const catalogHas = (code: string): boolean => !!findCatalogRow(code);

function selValue(id: string): string {
  const el = $(id) as HTMLSelectElement | null;
  return el ? String(el.value || '') : '';
}

export const selectedId = (): string => selValue('liveAsrLang') || 'zh';
export const mineId = (): string => selValue('liveAsrMine') || L.preferMine || 'zh';
export const selectedRow = (): LiveLangRow => findCatalogRow(selectedId()) ?? LANGS[0];
export const mineRow = (): LiveLangRow => findCatalogRow(mineId()) ?? LANGS[0];

export const mlCode = (code: string): string => mlCodeOf(code, offlineMlKitLang);

export function wantPcLocalAsr(): boolean {
  try {
    if (!isAppOnline()) return true;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  } catch {
    // unknown: online
  }
  return String((globalThis as { __tlmOfflineMode?: { mode?: unknown } }).__tlmOfflineMode?.mode ?? '') === 'full';
}

export function laneEnv(): LaneEnv {
  return { phone: onPhone(), wantPcLocal: wantPcLocalAsr(), packs: L.packs, mlHave: L.mlHave, mlCode };
}

export const hearRow = (row?: LiveLangRow): LiveLangRow => hearRowOf(row ?? selectedRow(), laneEnv());
export const ownedPack = (id: string): boolean => ownedPackIn(L.packs, id);
export const offlineRowReady = (row: LiveLangRow | null | undefined): boolean => offlineRowReadyOf(row, mineRow(), laneEnv());
export const onlyTranslationMissing = (row: LiveLangRow | null | undefined): boolean => onlyModelsMissing(row, mineRow(), laneEnv());

export async function refreshMlHave(): Promise<void> {
  const f = member('platformOfflineModels');
  if (!f) {
    L.mlHave = new Set();
    return;
  }
  try {
    const r = await withLimit(Promise.resolve(f() as { languages?: unknown } | null), QUERY_MS);
    L.mlHave = mlSetOf(r?.languages);
  } catch {
    L.mlHave = new Set();
  }
}

export function uiLangCode(): string {
  let lang = 'zh';
  try {
    lang = (globalThis as { AppI18n?: { getLang?: () => string } }).AppI18n?.getLang?.() || 'zh';
  } catch {
    lang = 'zh';
  }
  return uiLangCodeOf(lang, catalogHas);
}

export function liveFallbackOther(keep: string): string {
  let screen: string | undefined;
  try {
    screen = fallbackOtherLang(keep, systemTranslateLang(screenState.translateTargetResolved));
  } catch {
    screen = undefined;
  }
  return liveFallbackOtherOf(keep, catalogHas, screen);
}

const boxOn = (id: string, missing: boolean): boolean => {
  const el = $(id) as HTMLInputElement | null;
  return el ? el.checked : missing;
};
export const readOn = (): boolean => boxOn('liveAsrRead', false);
export const splitOn = (): boolean => boxOn('liveAsrSplit', true);
export const trOnly = (): boolean => boxOn('liveAsrTrOnly', false);

export function chineseUi(): boolean {
  const c = uiLangCode();
  return c === 'zh' || c === 'cht';
}

function fillOne(select: HTMLSelectElement, want: string): void {
  const zhUi = chineseUi();
  const label = (r: LiveLangRow): string => {
    try {
      const v = langEndonym(r.name, r.code);
      if (v) return v;
    } catch {
      // the plain rule below
    }
    return optionText(r.name, zhUi);
  };
  const opt = (r: LiveLangRow): HTMLOptionElement => {
    const o = document.createElement('option');
    o.value = r.code;
    o.textContent = label(r);
    return o;
  };
  select.replaceChildren();
  for (const g of groupedRows(catalogRows())) {
    if (!g.labelKey) {
      for (const r of g.rows) select.appendChild(opt(r));
      continue;
    }
    const og = document.createElement('optgroup');
    const head = tt(g.labelKey);
    og.label = head;
    for (const r of g.rows) og.appendChild(opt(r));
    select.appendChild(og);
  }
  select.value = catalogHas(want) ? want : 'zh';
}

export function fillLangs(): void {
  const mineSel = $('liveAsrMine') as HTMLSelectElement | null;
  const theirSel = $('liveAsrLang') as HTMLSelectElement | null;
  if (!mineSel && !theirSel) return;
  let mine = L.preferMine || mineSel?.value || uiLangCode();
  if (!catalogHas(mine)) mine = uiLangCode();
  let theirs = L.preferTheirs || theirSel?.value || '';
  if (!theirs || !catalogHas(theirs) || liveLangsCollide(theirs, mine)) theirs = liveFallbackOther(mine);
  if (mineSel) fillOne(mineSel, mine);
  if (theirSel) fillOne(theirSel, theirs);
  L.preferMine = mine;
  L.preferTheirs = theirs;
}

export function applyTrOnlyFromPolicy(hadLocalTrOnly: boolean): void {
  const box = $('liveAsrTrOnly') as HTMLInputElement | null;
  if (!box) return;
  const p = dialectPolicy();
  box.disabled = p.allow_user_toggle_source === false;
  if (!hadLocalTrOnly && typeof p.translation_only_default === 'boolean') box.checked = p.translation_only_default;
}

export async function ensureCloudLaneReady(row: LiveLangRow): Promise<true> {
  const g = globalThis as unknown as Rec & { __tlmOfflineMode?: Rec };
  if (row.lane === 'offline' || String(g.__tlmOfflineMode?.mode ?? '') !== 'full') return true;
  try {
    const apply = g.applyOfflineMode;
    if (typeof apply === 'function') await (apply as (m: string, o: Rec) => Promise<unknown>)('semi', { quiet: true });
    else {
      const set = member('setOfflineMode');
      if (set) {
        const r: unknown = await set('semi');
        g.__tlmOfflineMode = isRec(r) ? r : { mode: 'semi', forceOffline: false };
        const paint = g.syncOfflineModeButtonUI;
        if (typeof paint === 'function') (paint as (m: string) => void)('semi');
      } else g.__tlmOfflineMode = { mode: 'semi', forceOffline: false };
    }
    status(tt('live_asr_force_online'));
  } catch {
    // the cloud lane starts anyway
  }
  return true;
}
