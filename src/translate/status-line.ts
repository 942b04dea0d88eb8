// The translate panel's one status line, its pack-download progress display, and the report
// of an on-device translation or recognition failure.
import { $, api, hasMember } from '../shell/page';
import { reportUiError } from '../shell/report';
import { statusHeld, writeStatus } from '../shell/status-line';
import { isMobileApp } from '../shell/gates';
import { isAppOnline } from './failure-text';
import { trEngine } from './engine-state';
import { type ProgressMark, type ProgressOpts, progressStep, reportableStatusText } from './status-rules';

export const ERROR_LINE_MS = 3200;

/** Shared by both progress boxes and every download; the engine choice and the pack download reset it at a run's start. */
export const trDlProgressState: { trDlProgressHigh: number; trDlRealActive: boolean } = { trDlProgressHigh: 0, trDlRealActive: false };

let upperTranslateStatusClearTimer: ReturnType<typeof setTimeout> | null = null;
let upperTranslateStatusToken = 0;

const PROGRESS_BOXES = [
  ['trDlProgress', 'trDlProgressFill', 'trDlProgressPct'],
  ['trEngineDlProgress', 'trEngineDlProgressFill', 'trEngineDlProgressPct'],
] as const;

export function isDialogueShown(): boolean {
  try {
    return document.body.classList.contains('is-dialogue-mode');
  } catch {
    return false;
  }
}

/** Paints the download progress; during one download it never goes back (see progressStep). */
export function setTrDlProgress(pct?: unknown, opts: ProgressOpts = {}): void {
  const before: ProgressMark = { high: trDlProgressState.trDlProgressHigh, real: trDlProgressState.trDlRealActive };
  const { mark, view } = progressStep(before, pct, opts ?? {});
  trDlProgressState.trDlProgressHigh = mark.high;
  trDlProgressState.trDlRealActive = mark.real;
  for (const [boxId, fillId, pctId] of PROGRESS_BOXES) {
    const box = $(boxId);
    const fill = $(fillId);
    const label = $(pctId);
    if (!box || !fill || !label) continue;
    box.classList.toggle('hidden', view.hidden);
    box.setAttribute('aria-hidden', view.hidden ? 'true' : 'false');
    box.classList.toggle('is-indeterminate', view.sweep);
    if (view.width !== null) fill.style.width = `${view.width}%`;
    label.textContent = view.label;
  }
}

function lineShows(text: string): boolean {
  if (isDialogueShown()) return ($('dlgMicStatus')?.textContent ?? '') === text;
  const engine = $('trEngineDlStatus')?.textContent ?? '';
  return (engine !== '' ? engine : ($('trMeta')?.textContent ?? '')) === text;
}

/**
 * Writes the one status line where the current mode shows it; kinds '', 'listening', 'error'.
 * An error is held until the person acts: a later line of another kind is dropped meanwhile.
 */
export function setUpperTranslateStatus(text?: unknown, kind?: unknown): void {
  const t = text == null ? '' : String(text);
  const k = kind == null ? '' : String(kind);
  const dlg = $('dlgMicStatus');
  const meta = $('trMeta');
  const engine = $('trEngineDlStatus');
  const fail = k === 'error' && t !== '';
  const shown = isDialogueShown() ? dlg : (engine ?? meta);
  if (!fail && statusHeld(shown)) return;
  if (upperTranslateStatusClearTimer) clearTimeout(upperTranslateStatusClearTimer);
  upperTranslateStatusClearTimer = null;
  const token = ++upperTranslateStatusToken;
  const write = (el: HTMLElement | null, line: string): void => void writeStatus(el, line, fail && line !== '' ? 'fail' : 'note');
  // the line of the mode not shown is emptied whatever it held: nobody sees it
  const empty = (el: HTMLElement | null): void => void writeStatus(el, '', 'fail');
  if (isDialogueShown()) {
    if (dlg) {
      write(dlg, t);
      dlg.classList.toggle('is-listening', k === 'listening');
      dlg.classList.toggle('is-error', k === 'error');
    }
    empty(meta);
    if (engine) {
      empty(engine);
      engine.classList.add('hidden');
      engine.classList.remove('is-error');
    }
  } else {
    if (dlg) {
      empty(dlg);
      dlg.classList.remove('is-listening', 'is-error');
    }
    write(meta, t);
    if (engine) {
      write(engine, t);
      engine.classList.toggle('hidden', t === '');
      engine.classList.toggle('is-error', t !== '' && k === 'error');
    }
  }
  if (k !== 'listening') setTrDlProgress(0, { hide: true });
  if (fail) {
    reportUiError('translate_ui', reportableStatusText(t));
    // the error goes by itself only once the person has acted on it
    const clearOnceActed = (): void => {
      upperTranslateStatusClearTimer = null;
      if (token !== upperTranslateStatusToken || !lineShows(t)) return;
      if (statusHeld(isDialogueShown() ? dlg : (engine ?? meta))) upperTranslateStatusClearTimer = setTimeout(clearOnceActed, ERROR_LINE_MS);
      else setUpperTranslateStatus('', '');
    };
    upperTranslateStatusClearTimer = setTimeout(clearOnceActed, ERROR_LINE_MS);
  }
}

function selectValue(id: string): string {
  const el = $(id);
  return el instanceof HTMLSelectElement ? el.value : '';
}

/** One diagnostic report of an on-device failure (scene "dialogue_offline"); never fails. */
export function reportDialogueOfflineDiag(stage?: unknown, message?: unknown, detail?: unknown): void {
  try {
    if (!hasMember('reportClientError')) return;
    const extra: Record<string, unknown> =
      detail == null ? {} : typeof detail === 'object' && !Array.isArray(detail) ? (detail as Record<string, unknown>) : { raw: detail };
    const report = {
      scene: 'dialogue_offline',
      message: String(message == null || message === '' ? '离线翻译失败' : message).slice(0, 500),
      detail: {
        stage: stage == null ? '' : String(stage),
        online: isAppOnline(),
        trEnginePrefer: trEngine.trEnginePrefer,
        srcLang: selectValue('trSource'),
        targetLang: selectValue('trTarget'),
        mobile: isMobileApp(),
        ...extra,
      },
    };
    Promise.resolve(api()!.reportClientError(report)).catch(() => undefined);
  } catch {
    // the report is best effort
  }
}
