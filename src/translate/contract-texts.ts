// Failure texts that the translate members of weatherAPI answer: the fixed Chinese text of a key
// (callers and peers rely on it), which the screens show as the key's text in the interface
// language.
import { ZH } from '../i18n/dict-zh';
import { fillVars } from '../i18n/lookup';

/** Keys whose Chinese text a translate member answers as its failure. */
export const TRANSLATE_CONTRACT_KEYS = [
  'tr_no_net_no_pack',
  'tr_run_fail',
  'photo_no_device_ocr',
  'scan_ocr_fail',
  'photo_fail',
  'photo_read_fail',
  'offline_tr_delete_unsupported',
  'offline_lang_settings_fail',
  'offline_pack_key_missing',
  'offline_python_missing',
  'tr_force_offline_fail',
  'tr_force_offline_none',
] as const;

export const NO_NETWORK_TEXT = ZH.tr_no_net_no_pack;
export const CLOUD_FAIL_TEXT = ZH.tr_run_fail;
export const NO_DEVICE_OCR_TEXT = ZH.photo_no_device_ocr;
export const NO_TEXT_FOUND_TEXT = ZH.scan_ocr_fail;
export const PHOTO_FAIL_TEXT = ZH.photo_fail;
export const IMAGE_READ_FAIL_TEXT = ZH.photo_read_fail;
export const NO_DELETE_TEXT = ZH.offline_tr_delete_unsupported;
export const NO_LANG_SETTINGS_TEXT = ZH.offline_lang_settings_fail;
export const PACK_KEY_MISSING_TEXT = ZH.offline_pack_key_missing;
/** The desktop engine's own answer while its runtime is missing. */
export const PC_ENGINE_NOT_READY = ZH.offline_python_missing;

/** The forced-offline failure of the text route, with or without the device's own error. */
export function forceOfflineText(lastDeviceError: string): string {
  return lastDeviceError ? fillVars(ZH.tr_force_offline_fail, { m: lastDeviceError }) : ZH.tr_force_offline_none;
}
