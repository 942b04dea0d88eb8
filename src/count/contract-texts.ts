// The failure text that the count member of weatherAPI answers: the fixed Chinese text of a key
// (callers rely on it), which the screen shows as the key's text in the interface language.
import { ZH } from '../i18n/dict-zh';

/** Keys whose Chinese text the count member answers as its failure. */
export const COUNT_CONTRACT_KEYS = ['count_fail'] as const;

export const COUNT_FAIL_TEXT = ZH.count_fail;
