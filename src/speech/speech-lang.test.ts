/*
 * Runs tables and small voice lists through the path from translation code to locale tag, from tag
 * to an ordered list of tags, and from tag and gender to a voice. The system synthesiser and the
 * web view are tested apart because their rules differ: one list drops repeats and the other keeps
 * them, and the two voice pickers use different gender markers and score limits. The lists are
 * compared whole, so the order of the tags matters as much as their presence.
 */
import { describe, expect, it } from 'vitest';
import { pickTtsVoiceIndex, pickWebSpeechVoice, speechLangForCode, ttsLangFallbackChain, webSpeechChain, type VoiceLike } from './speech-lang';

describe('the speech tag of a translation code', () => {
  // A table entry wins, then a known dialect, then two plain letters pass through as they are, as
  // "gu" does. What is left becomes en-US: "zh-hk" is neither a key nor a dialect and is too long,
  // and "x1" holds a digit.
  it.each<[string, string]>([
    ['zh', 'zh-CN'], ['', 'zh-CN'], ['cht', 'zh-TW'], ['EN', 'en-US'], ['tl', 'fil-PH'], ['pt', 'pt-BR'],
    ['sr', 'sr-RS'], ['sr-cyrl', 'sr-Cyrl-RS'], ['hr', 'hr-HR'], ['gu', 'gu'], ['yue', 'yue'], ['teochew', 'teochew'],
    ['bho', 'en-US'], ['zh-hk', 'en-US'], ['x1', 'en-US'],
  ])('%s gives %s', (code, tag) => {
    expect(speechLangForCode(code)).toBe(tag);
  });
});

describe('the system synthesiser\'s chain of tags', () => {
  // Underscores become hyphens before the chain is built. Repeats are dropped by exact spelling,
  // so zh-HK and zh-hk both stay. For Serbian the script of the text picks the second tag, unless
  // the tag itself names Cyrillic.
  it.each<[string, string, string[]]>([
    ['zh-CN', '', ['zh-CN', 'zh']],
    ['en_GB', '', ['en-GB', 'en']],
    ['zh-HK', '', ['zh-HK', 'yue', 'zh-hk']],
    ['yue', '', ['yue', 'zh-HK', 'zh-hk']],
    ['dongbei', '', ['dongbei']],
    ['shanghai', '', ['shanghai']],
    ['sr-RS', 'Добар дан', ['sr-RS', 'sr-Cyrl-RS', 'sr']],
    ['sr-RS', 'Dobar dan', ['sr-RS', 'sr-Latn-RS', 'sr']],
    ['sr-Cyrl-RS', 'x', ['sr-Cyrl-RS', 'sr-RS', 'sr']],
    ['hr-HR', '', ['hr-HR', 'hr', 'sr-Latn-RS', 'bs-BA', 'sr-RS']],
    ['uk-UA', '', ['uk-UA', 'uk', 'ru-RU', 'ru']],
    ['', '', ['zh-CN', 'zh']],
  ])('%s (%s): %j', (tag, text, chain) => {
    expect(ttsLangFallbackChain(tag, text)).toEqual(chain);
  });
});

describe('the web view\'s chain of tags, used as listed', () => {
  it.each<[string, string, string[]]>([
    ['zh-CN', '', ['zh-CN', 'zh-CN', 'zh-TW', 'zh-HK']],
    ['en-US', '', ['en-US', 'en-US', 'en-GB']],
    ['sr-RS', 'Здраво', ['sr-RS', 'sr-Cyrl-RS', 'sr-RS']],
    ['sr-RS', 'Zdravo', ['sr-RS', 'sr-Latn-RS', 'sr-RS']],
    ['hr-HR', '', ['hr-HR', 'hr-HR', 'sr-Latn-RS', 'bs-BA']],
    ['yue', '', ['yue', 'yue', 'zh-HK']],
    ['shanghai', '', ['shanghai']],
    ['ja-JP', '', ['ja-JP']],
  ])('%s (%s): %j', (tag, text, chain) => {
    expect(webSpeechChain(tag, text)).toEqual(chain);
  });
});

const v = (lang: string, name: string, identifier = ''): VoiceLike => ({ lang, name, identifier, voiceURI: identifier });

describe('voice choice', () => {
  // An exact tag scores 12 and the same first two letters 8; a matching gender adds 25 and the
  // opposite one takes off 20. For zh-CN and male, Yunxi gets 8 + 25 = 33 and Xiaoxiao 12 - 20 =
  // -8.
  const voices = [v('en_US', 'English'), v('zh-CN', 'Xiaoxiao'), v('zh-TW', 'Yunxi male'), v('zh-CN', 'Neutral voice'), v('zh', 'Huihui Woman')];

  it('the bridge scores by language, then gender; a gender wants a voice of that gender', () => {
    // Indexes 1 and 3 both score 12; a later voice must score strictly higher, so the earlier one
    // stays.
    expect(pickTtsVoiceIndex(voices, 'zh-CN', null)).toBe(1);
    expect(pickTtsVoiceIndex(voices, 'zh-CN', 'female')).toBe(1);
    expect(pickTtsVoiceIndex(voices, 'zh-CN', 'MALE')).toBe(2);
    expect(pickTtsVoiceIndex(voices, 'en-US', null)).toBe(0);
    expect(pickTtsVoiceIndex(voices, 'ja-JP', null)).toBeNull();
    // only a neutral voice: no voice of the wanted gender
    expect(pickTtsVoiceIndex([v('de-DE', 'Anna')], 'de-DE', 'male')).toBeNull();
  });

  it('"woman" and "female" never count as male', () => {
    expect(pickTtsVoiceIndex([v('zh-CN', 'Huihui Woman')], 'zh-CN', 'female')).toBe(0);
    expect(pickTtsVoiceIndex([v('en-US', 'Samantha female')], 'en-US', 'male')).toBeNull();
    // The female markers are tested first, so the "man" inside "Woman" is ignored: that voice gets
    // -8 and the neutral one 12.
    expect(pickWebSpeechVoice([v('en-US', 'A Woman'), v('en-US', 'Neutral')], 'en-US', 'male')?.name).toBe('Neutral');
  });

  it('the screen takes a neutral voice but never one of the wrong gender', () => {
    expect(pickWebSpeechVoice([v('de-DE', 'Anna')], 'de-DE', 'male')?.name).toBe('Anna');
    // The score of -8 does not beat the starting value of -1, so no voice is chosen.
    expect(pickWebSpeechVoice([v('de-DE', 'Female Anna')], 'de-DE', 'male')).toBeNull();
    expect(pickWebSpeechVoice([v('en-US', 'Guy'), v('en-US', 'Aria')], 'en-US', 'male')?.name).toBe('Guy');
    // "xiaoxuan" is a female marker of the bridge only
    expect(pickWebSpeechVoice([v('zh-CN', 'Xiaoxuan')], 'zh-CN', 'male')?.name).toBe('Xiaoxuan');
    // Here the name counts as female, giving -8, below the 20 that the bridge demands once a
    // gender is asked for.
    expect(pickTtsVoiceIndex([v('zh-CN', 'Xiaoxuan')], 'zh-CN', 'male')).toBeNull();
  });
});
