import { describe, expect, it } from 'vitest';
import common from 'pack-data:common';
import gap from 'pack-data:gap';
import locale from 'pack-data:locale';
import { CHT_OVERRIDES } from './dict-cht';
import { EN } from './dict-en';
import { JA } from './dict-ja';
import { SR } from './dict-sr';
import { ZH } from './dict-zh';

type Texts = Readonly<Record<string, unknown>>;

/** Every shipped text of a key, by its source. */
function textsOf(key: string): Array<[string, string]> {
  const sources: Array<[string, Texts | undefined]> = [
    ['zh', ZH], ['cht', CHT_OVERRIDES], ['en', EN], ['ja', JA], ['sr', SR],
    ...Object.entries(common as Record<string, { base: Texts; page?: Texts }>).flatMap(([c, p]): Array<[string, Texts | undefined]> => [[`common ${c}`, p.base], [`common ${c} page`, p.page]]),
    ...Object.entries(gap as Record<string, Texts>).map(([c, p]): [string, Texts] => [`gap ${c}`, p]),
    ...Object.entries(locale as Record<string, Texts>).map(([c, p]): [string, Texts] => [`locale ${c}`, p]),
  ];
  return sources.flatMap(([name, t]) => (typeof t?.[key] === 'string' ? [[name, t[key] as string] as [string, string]] : []));
}

/** Texts of a dictionary that match a pattern, outside the keys listed. */
const matching = (dict: Texts, pattern: RegExp, except: readonly string[] = []): string[] =>
  Object.entries(dict).filter(([k, v]) => typeof v === 'string' && pattern.test(v) && !except.includes(k)).map(([k]) => k);

describe('texts that name a feature or tell what it does', () => {
  it('the one-tap setup note leaves text messages out: the position goes only into the mail', () => {
    expect(textsOf('ping_hint').length).toBeGreaterThan(5);
    expect(textsOf('ping_hint').filter(([, v]) => /SMS|短信|簡訊|text message/iu.test(v))).toEqual([]);
  });

  it('English calls the recognition packs speech packs, but for the texts given as they are', () => {
    const given = ['offline_asr_reinstall_tip', 'offline_asr_delete_tip', 'dlg_force_offline_asr', 'dlg_force_offline_need', 'dlg_offline_need_pack'];
    expect(matching(EN, /dictation pack/iu, given)).toEqual([]);
  });

  it('Japanese calls them 音声認識パック, and the reading voice of the system otherwise', () => {
    expect(matching(JA, /音声パック/u)).toEqual([]);
  });

  it('English writes no label in the form of a debug line', () => {
    expect(matching(EN, /^[a-z]+: \{\w+\}$/u)).toEqual([]);
    expect(EN.tr_meta_chars).toBe('{n} characters');
  });
});
