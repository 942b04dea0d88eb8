/*
 * Ties three things together: the failure texts the members answer, the keys they are looked up
 * by, and the dictionaries that translate them for the screen.
 */
import { describe, expect, it } from 'vitest';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { CHT_OVERRIDES } from '../i18n/dict-cht';
import { ZH } from '../i18n/dict-zh';
import { ERR_DOWNLOAD, ERR_NO_PACK, ERR_SCORE } from './bridge-members';
import { contractKey } from '../shell/text-or';
import { ORAL_CONTRACT_KEYS } from './contract-texts';
import { ERR_EMPTY, ERR_FORMAT, ERR_NO_CRYPTO, ERR_NO_INFLATE, ERR_TOO_BIG } from './pack-format';

describe('phrase-pack failure texts', () => {
  it('the members answer the fixed Chinese texts, each the Chinese text of its key', () => {
    const answers = [ERR_NO_CRYPTO, ERR_NO_INFLATE, ERR_FORMAT, ERR_EMPTY, ERR_TOO_BIG, ERR_NO_PACK, ERR_DOWNLOAD, ERR_SCORE];
    expect(answers).toEqual(['这台手机解不开录音', '这台手机解不开录音包', '录音包格式不对', '录音包是空的', '录音包太大', '这门还没有录音', '录音没下载下来', '跟读打分失败']);
    // Compares in order, so `answers` must follow the order of `ORAL_CONTRACT_KEYS`.
    expect(answers.map((a) => contractKey(a)?.key)).toEqual([...ORAL_CONTRACT_KEYS]);
    expect(contractKey('录音包下载到一半断了')).toBeNull();
  });

  it('every built-in language shows its own text for each key', () => {
    for (const k of ORAL_CONTRACT_KEYS) {
      // Rejects empty text and any Chinese character. Japanese shares such characters, so it need
      // only differ.
      expect(EN[k]).toMatch(/^[^\u4e00-\u9fff]+$/);
      expect(JA[k]).not.toBe(ZH[k]);
      expect(CHT_OVERRIDES[k]).not.toBe(ZH[k]);
    }
  });
});
