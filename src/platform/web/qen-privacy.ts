// Web stand-in of the privacy object: consent lives in local storage.
import { PRIVACY_CONSENT_KEY } from '../../bridge/constants';
import type { QenPrivacyObject } from '../../bridge/device-id';
import type { KeyValueStorage } from '../../bridge/store';
import { putStoredText } from '../record-lock';

export function webQenPrivacy(storage: () => KeyValueStorage | null): Required<QenPrivacyObject> {
  return {
    hasPrivacyConsent: () => storage()?.getItem(PRIVACY_CONSENT_KEY) === '1',
    markPrivacyConsented: () => void putStoredText(PRIVACY_CONSENT_KEY, '1', storage),
  };
}
