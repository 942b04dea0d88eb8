import { describe, expect, it } from 'vitest';
import { fixZhSerbianAsrConfusions, stripSubtitleMarkup } from './utterance-text';

describe('fixZhSerbianAsrConfusions', () => {
  it.each([
    ['我想学赛鱼', 'zh', ['zh', 'sr'], '我想学塞语'],
    ['赛鱼塞鱼赛羽赛语', 'zh', ['sr-cyrl', 'zh'], '塞语塞语塞语塞语'],
    ['我想学赛鱼', 'sr', ['zh', 'sr'], '我想学赛鱼'],
    ['我想学赛鱼', 'zh', ['zh', 'en'], '我想学赛鱼'],
    ['sai yu', 'zh', ['zh', 'sr'], 'sai yu'],
  ])('%j spoken as %j with pair %j -> %j', (text, speak, pair, want) => {
    expect(fixZhSerbianAsrConfusions(text, speak, pair)).toBe(want);
  });
});

describe('stripSubtitleMarkup', () => {
  it.each([
    ['{\\an8}{b}Hello   world', 'Hello world'],
    ['  {\\i1}a{\\i0} \n b ', 'a b'],
    ['{outer{\\b1}inner}text', 'text'],
    ['no tags', 'no tags'],
  ])('%j -> %j', (text, want) => {
    expect(stripSubtitleMarkup(text)).toBe(want);
  });
});
