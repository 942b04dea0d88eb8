// Tells the user once when the stored settings did not parse and the defaults are in use.
import { api, hasMember } from './page';
import { flashStatus } from './status-line';
import { textOr } from './text-or';

export const STORE_RESET_ZH = '保存的设置已损坏，已恢复默认设置；原记录已另存';
export const STORE_NOTICE_MS = 10000;

export async function noticeStoreReset(): Promise<void> {
  if (!hasMember('takeStoreResetNotice')) return;
  try {
    if ((await api()!.takeStoreResetNotice()) === true) flashStatus(textOr('store_reset', STORE_RESET_ZH), STORE_NOTICE_MS);
  } catch {
    // nothing to tell
  }
}
