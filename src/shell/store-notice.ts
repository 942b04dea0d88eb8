// Tells the user once when the stored settings did not parse (and whether they were kept aside),
// hold entries that cannot be read, or hold more cities than the screen shows.
import { MAX_CITIES } from '../bridge/constants';
import { api, hasMember } from './page';
import { state } from './state';
import { flashStatus } from './status-line';
import { uiText } from './ui-text';

export const STORE_NOTICE_MS = 10000;

export async function noticeStoreReset(): Promise<void> {
  if (!hasMember('takeStoreResetNotice')) return;
  try {
    const notice: unknown = await api()!.takeStoreResetNotice();
    const key = notice === true ? 'store_reset' : notice === 'not-kept' ? 'store_reset_unkept' : notice === 'entries' ? 'store_bad_entries' : null;
    if (key) flashStatus(uiText(key), STORE_NOTICE_MS);
    // a stored city list longer than the screen's shows its first cities and keeps the rest
    else if (state.storedCityCount > MAX_CITIES) flashStatus(uiText('cities_over_cap', { n: state.storedCityCount, max: MAX_CITIES }), STORE_NOTICE_MS);
  } catch {
    // nothing to tell
  }
}
