// Tells the user once when the stored settings did not parse (and whether they were kept aside),
// or hold entries that cannot be read.
import { api, hasMember } from './page';
import { flashStatus } from './status-line';
import { uiText } from './ui-text';

export const STORE_NOTICE_MS = 10000;

export async function noticeStoreReset(): Promise<void> {
  if (!hasMember('takeStoreResetNotice')) return;
  try {
    const notice: unknown = await api()!.takeStoreResetNotice();
    const key = notice === true ? 'store_reset' : notice === 'not-kept' ? 'store_reset_unkept' : notice === 'entries' ? 'store_bad_entries' : null;
    if (key) flashStatus(uiText(key), STORE_NOTICE_MS);
  } catch {
    // nothing to tell
  }
}
