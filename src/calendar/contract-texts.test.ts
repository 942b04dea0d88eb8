// The memo members answer fixed Chinese failure texts; the screens show them in the interface language.
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules loaded below already see the mocked
// platform.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

import { installTexts } from '../weather/test-texts';
import { memoCloudStatusText } from '../shell/notify-cloud';
import { errorText } from '../shell/text-or';
import { buildMemoItem } from './memo-store';
import { MEMO_PULL_FAILED, MEMO_PUSH_FAILED } from './memo-sync';

/**
 * Starts as a no-op, so the cleanup also works when a test fails before it has installed its
 * texts.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

/**
 * Provokes a refused save with a memo of one blank and hands back what was thrown. Should nothing
 * be thrown it returns null, and the expectations on the message fail.
 */
const saveFailure = (): unknown => {
  try {
    buildMemoItem({ date: '2025-03-01', text: ' ' }, 0);
  } catch (e) {
    return e;
  }
  return null;
};

describe('memo failures on screen', () => {
  it.each([
    ['en', 'On · auto sync · Last sync failed: Could not download memos', 'Could not upload memos', 'Enter a date and a memo'],
    ['ja', 'オン・自動同期 · 前回の同期に失敗：メモを取得できませんでした', 'メモをアップロードできませんでした', '日付と内容を入力してください'],
    ['zh', '已开通·自动同步 · 上次同步失败：备忘拉取失败', '备忘上传失败', '日期与内容必填'],
  ])('%s: the sync line and a refused save read in the interface language', (lang, pullLine, push, save) => {
    restore = installTexts({ lang });
    expect(memoCloudStatusText({ ok: false, error: MEMO_PULL_FAILED } as never).text).toBe(pullLine);
    // Only the end is compared, because the lead-in of the line is already covered by the pull
    // case above.
    expect(memoCloudStatusText({ ok: false, error: MEMO_PUSH_FAILED } as never).text.endsWith(push)).toBe(true);
    expect(errorText(saveFailure())).toBe(save);
  });

  it('the member keeps its Chinese answer, and a server text is shown as it is', () => {
    restore = installTexts({ lang: 'en' });
    // The error itself keeps the Chinese message even with English installed; the translation
    // happens in errorText.
    expect((saveFailure() as Error).message).toBe('日期与内容必填');
    expect(memoCloudStatusText({ ok: false, error: 'quota exceeded' } as never).text).toBe('On · auto sync · Last sync failed: quota exceeded');
  });
});
