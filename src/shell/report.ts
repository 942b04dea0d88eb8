// The screen's silent client-error report.
import { api } from './page';
import { SCENE_MAX, reportableMessage } from '../bridge/client-error-rules';

export function reportUiError(scene?: unknown, message?: unknown, detail?: unknown): void {
  try {
    const m = reportableMessage(message);
    if (m === null) return;
    const w = api();
    if (!w || typeof w.reportClientError !== 'function') return;
    const report: Record<string, unknown> = {
      scene: (scene == null || scene === '' ? 'ui' : String(scene)).slice(0, SCENE_MAX),
      message: m,
    };
    if (detail) report.detail = detail;
    Promise.resolve(w.reportClientError(report)).catch(() => undefined);
  } catch {
    // never throws, never shows anything
  }
}
