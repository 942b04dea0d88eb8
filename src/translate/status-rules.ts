// Rules of the translate status line and the download progress display, apart from the page.
import { uiText } from '../shell/ui-text';

export interface ProgressMark {
  /** Highest value shown since the last hide (0..100). */
  high: number;
  /** A determinate value above 0 was shown since the last hide. */
  real: boolean;
}

export interface ProgressOpts {
  hide?: boolean;
  indeterminate?: boolean;
  allowLower?: boolean;
}

export interface ProgressView {
  hidden: boolean;
  sweep: boolean;
  /** Fill width in percent; null leaves it as it is (the sweep draws its own). */
  width: number | null;
  label: string;
}

/** One progress request: the display it asks for, and the mark afterwards. */
export function progressStep(mark: ProgressMark, pct: unknown, opts: ProgressOpts = {}): { mark: ProgressMark; view: ProgressView } {
  if (opts.hide) return { mark: { high: 0, real: false }, view: { hidden: true, sweep: false, width: 0, label: '0%' } };
  const n = typeof pct === 'number' && Number.isFinite(pct) ? pct : 0;
  const v = Math.min(100, Math.max(0, Math.round(n)));
  if (opts.indeterminate) {
    if (!mark.real) return { mark, view: { hidden: false, sweep: true, width: null, label: `${v}%` } };
    const shown = Math.max(v, mark.high);
    return { mark, view: { hidden: false, sweep: false, width: shown, label: `${shown}%` } };
  }
  if (opts.allowLower) return { mark, view: { hidden: false, sweep: false, width: v, label: `${v}%` } };
  const shown = Math.max(v, mark.high);
  return { mark: { high: shown, real: mark.real || shown > 0 }, view: { hidden: false, sweep: false, width: shown, label: `${shown}%` } };
}

/** An error line as reported: the "(已上报)" / "(reported)" markers removed, white space collapsed. */
export function reportableStatusText(text: string): string {
  const s = text
    .replace(/[（(]\s*(?:已上报|reported)\s*[）)]/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  return s || text;
}

const STAGE_KEYS: Readonly<Record<string, string>> = {
  '': 'offline_stage_download',
  download: 'offline_stage_download',
  decrypt: 'offline_stage_decrypt',
  key: 'offline_stage_decrypt',
  unzip: 'offline_stage_unzip',
  extract: 'offline_stage_unzip',
  native: 'offline_stage_native',
  normalize: 'offline_stage_install',
  install: 'offline_stage_install',
  done: 'offline_stage_install',
  ready: 'offline_stage_ready',
  skipped: 'offline_stage_ready',
};

/** Short label of a download stage in the interface language; an unknown stage comes back lower-cased. */
export function offlineStageLabel(stage: unknown): string {
  const s = (stage == null ? '' : String(stage)).toLowerCase();
  return Object.prototype.hasOwnProperty.call(STAGE_KEYS, s) ? uiText(STAGE_KEYS[s]) : s;
}
