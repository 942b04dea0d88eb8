// Failure texts that the phrase-pack members of weatherAPI answer: each is the fixed Chinese text
// of a key (callers and tests rely on it), which a screen shows as the key's text in the interface
// language.
import { ZH } from '../i18n/dict-zh';

/** Keys whose Chinese text a phrase-pack member answers as its failure. */
export const ORAL_CONTRACT_KEYS = [
  'oral_err_no_crypto',
  'oral_err_no_inflate',
  'oral_err_format',
  'oral_err_empty',
  'oral_err_too_big',
  'oral_err_no_pack',
  'oral_err_download',
  'oral_err_score',
] as const;

export type OralContractKey = (typeof ORAL_CONTRACT_KEYS)[number];

/** The member's failure text of a key. */
export const oralFailure = (key: OralContractKey): string => ZH[key];
