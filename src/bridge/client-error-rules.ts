// Normalisation and the success filter of client-error reports, shared by the bridge's
// reporter and the screen's silent reporter.

export const MESSAGE_MAX = 500;
export const SCENE_MAX = 64;
export const DETAIL_MAX = 3500;

/** Runs of white space become one space; trimmed; cut to 500 characters. */
export function normalizeMessage(message: unknown): string {
  const text = message == null ? '' : String(message);
  return text.replace(/\s+/g, ' ').trim().slice(0, MESSAGE_MAX);
}

/** Lower case, only a-z 0-9 . _ : -, at most 64 characters; empty gives "ui". */
export function normalizeScene(scene: unknown): string {
  const s = (scene == null ? '' : String(scene)).toLowerCase().replace(/[^a-z0-9._:-]/g, '').slice(0, SCENE_MAX);
  return s || 'ui';
}

export function normalizeLevel(level: unknown): 'error' | 'warn' | 'info' {
  return level === 'warn' || level === 'info' ? level : 'error';
}

/** Text as is, anything else as JSON (or its text form); cut to 3500 characters. */
export function normalizeDetail(detail: unknown): string {
  if (detail === undefined || detail === null) return '';
  let text: string;
  if (typeof detail === 'string') text = detail;
  else {
    try {
      text = JSON.stringify(detail) ?? String(detail);
    } catch {
      text = String(detail);
    }
  }
  return text.slice(0, DETAIL_MAX);
}

const SUCCESS_WORDS = ['成功', '已保存', '已复制', '完成'];
// "未完成" and "没有完成" say that something did not finish: failures.
const FAILURE_WORDS = ['失败', '错误', '不可用', '超时', '未完成', '没有完成'];

/** A message that reads as a success report is not sent. */
export function looksLikeSuccess(message: string): boolean {
  return SUCCESS_WORDS.some((w) => message.includes(w)) && !FAILURE_WORDS.some((w) => message.includes(w));
}

/** The message to report, or null when it is too short or reads as a success. */
export function reportableMessage(message: unknown): string | null {
  const m = normalizeMessage(message);
  if (m.length < 2 || looksLikeSuccess(m)) return null;
  return m;
}
