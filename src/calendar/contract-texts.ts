// Failure texts that the memo members of weatherAPI answer: the fixed Chinese text of a key
// (callers and peers rely on it), which the screens show as the key's text in the interface
// language.
import { ZH } from '../i18n/dict-zh';

/** Keys whose Chinese text a memo member answers as its failure. */
export const MEMO_CONTRACT_KEYS = ['memo_need_fields', 'memo_pull_fail', 'memo_push_fail'] as const;

export const MEMO_NEED_FIELDS = ZH.memo_need_fields;
export const MEMO_PULL_FAILED = ZH.memo_pull_fail;
export const MEMO_PUSH_FAILED = ZH.memo_push_fail;
