// Failure texts that members of weatherAPI answer: the fixed Chinese text of a key (callers and
// peers rely on it), which the screens show as the key's text in the interface language.
import { ZH } from '../i18n/dict-zh';

/** Keys whose Chinese text a bridge member answers as its failure. */
export const BRIDGE_CONTRACT_KEYS = [
  'store_full',
  'device_cam_perm',
  'device_image_incomplete',
  'open_link_refused',
  'ui_update_perm_retry',
  'bridge_net_timeout',
  'bridge_not_json',
  'bridge_bootstrap_fail',
  'bridge_key_invalid',
  'bridge_update_check_fail',
  'bridge_update_untrusted',
] as const;

export const CAMERA_PERMISSION_NEEDED = ZH.device_cam_perm;
export const IMAGE_INCOMPLETE = ZH.device_image_incomplete;
export const LINK_NOT_OPENED = ZH.open_link_refused;
export const INSTALL_PERMISSION_TEXT = ZH.ui_update_perm_retry;
