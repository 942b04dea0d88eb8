import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTexts } from '../weather/test-texts';
import { answerTarget, answerText, autoplayFailKey, formatTrMeta, sameLangRerunPair, trMetaExtra, trModeFor } from './panel-rules';

describe('the meta line', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = installTexts({ lang: 'zh' });
  });
  afterEach(() => restore());

  it('speaks the interface language outside Chinese: its own words for auto, the count and offline', () => {
    restore();
    restore = installTexts({ lang: 'en' });
    expect(formatTrMeta('auto', 'en', 51, trMetaExtra('', { text: 'x', offline: true }))).toBe('Auto → English · 51 characters · offline');
    // a language is named as the language lists name it: its own name and the English one
    expect(formatTrMeta('ja', 'fr', 3)).toBe('日本語/Japanese → Français/French · 3 characters');
  });

  it('read from the right, isolates the names and points its arrow left', () => {
    restore();
    restore = installTexts({ lang: 'ar' });
    expect(formatTrMeta('auto', 'fr', 3)).toBe('\u2068Auto\u2069 ← \u2068Français/French\u2069 · 3 characters');
  });

  it.each([
    [['auto', 'en', 12, '离线'], '自动 → English/英语 · 12 字 · 离线'],
    [['zh', 'en', undefined, ''], '简体中文/汉语 → English/英语'],
    [['zh', 'xx', '', ''], '简体中文/汉语 → xx'],
    [['sr-cyrl', 'sr', 0, ''], 'Српски/塞语-西里尔 → Srpski/塞语-拉丁 · 0 字'],
  ] as const)('%j gives %s', (args, line) => {
    expect(formatTrMeta(args[0], args[1], args[2], args[3])).toBe(line);
  });

  it('joins the switched note, the device mark and an approximation note, leaving out empty ones', () => {
    expect(trMetaExtra('两边语言相同，已对调后再译', { text: 'x', provider: 'offline' })).toBe('两边语言相同，已对调后再译 · 离线');
    expect(trMetaExtra('', { text: 'x', offline: true, approximate: true, approx_note: '近似' })).toBe('离线 · 近似');
    expect(trMetaExtra('', { text: 'x', approximate: true, approx_note: '' })).toBe('');
    expect(trMetaExtra('', { text: 'x', approximate: false, approx_note: '近似' })).toBe('');
  });
});

describe('panel modes', () => {
  it.each([
    ['dialogue', false, 'dialogue', 'dialogue', 'text'],
    ['photo', false, 'photo', 'text', 'photo'],
    ['snip', true, 'snip', 'text', 'snip'],
    ['snip', false, 'photo', 'text', 'photo'],
    ['other', false, 'text', 'text', 'text'],
    [undefined, true, 'text', 'text', 'text'],
  ])('%s (desktop %s) shows %s', (asked, desktop, shown, trMode, trCapture) => {
    expect(trModeFor(asked, desktop)).toEqual({ shown, trMode, trCapture });
  });
});

describe('reading an answer', () => {
  it('takes text and target from a nested data record when the top level lacks them', () => {
    const nested = { data: { text: '你好', target_lang: 'zh' } };
    expect(answerText(nested)).toBe('你好');
    expect(answerTarget(nested)).toBe('zh');
    expect(answerText({ text: 'top', data: { text: 'inner' } })).toBe('top');
    expect(answerText(null)).toBe('');
  });
});

describe('the same-language re-run', () => {
  it.each([
    // automatic source, Chinese text, the answer adopted zh and gave the input back
    ['auto', 'zh', '你好', '你好', 'zh', { from: 'zh', to: 'en' }],
    // the answer is Chinese again though not the input
    ['auto', 'zh', '你好', '您好啊', 'zh', { from: 'zh', to: 'en' }],
    // English source whose target is English: the other side is the system language
    ['en', 'en', 'good morning', 'good morning', 'zh', { from: 'en', to: 'zh' }],
    ['en', 'en', 'good morning', 'good morning', 'en', { from: 'en', to: 'zh' }],
    // a real translation: no re-run
    ['auto', 'zh', 'hello there', '你好', 'zh', null],
    ['auto', 'ja', '你好', '你好', 'zh', null],
    // undecided script
    ['auto', 'en', '123', '123', 'zh', null],
  ] as const)('%s → %s of %s answered %s', (from, to, text, out, sys, want) => {
    expect(sameLangRerunPair(from, to, text, out, sys)).toEqual(want);
  });
});

describe('automatic read-aloud failures', () => {
  it.each([
    ['tts unavailable', 'tr_out_autoplay_need_pack'],
    ['Speak failed', 'tr_out_autoplay_need_pack'],
    ['NotAllowedError: not-allowed', 'tr_out_autoplay_need_pack'],
    ['没有语音', 'tr_out_autoplay_need_pack'],
    ['interrupted', 'ui_tts_fail'],
  ])('%s flashes %s', (m, key) => {
    expect(autoplayFailKey(m)).toBe(key);
  });
});
