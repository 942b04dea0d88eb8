// Tells the user once when the stored settings did not parse and the defaults are in use.
import { api, hasMember } from './page';
import { flashStatus } from './status-line';
import { uiText } from './ui-text';

export const STORE_NOTICE_MS = 10000;

export async function noticeStoreReset(): Promise<void> {
  if (!hasMember('takeStoreResetNotice')) return;
  try {
    if ((await api()!.takeStoreResetNotice()) === true) flashStatus(uiText('store_reset'), STORE_NOTICE_MS);
  } catch {
    // nothing to tell
  }
}
