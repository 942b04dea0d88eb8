import { describe, expect, it } from 'vitest';
import {
  LANGS,
  catalogOf,
  dialectRowsOf,
  groupedRows,
  hearRowOf,
  liveFallbackOtherOf,
  liveLangsCollide,
  mlCodeOf,
  offlineRowReadyOf,
  onlyModelsMissing,
  streamLangOf,
  uiLangCodeOf,
  type LaneEnv,
  type PackEntry,
} from './catalogue';
import { bodyTextOf, expectedSpeechMs, isEchoIn, rememberIn, sanitizeAsrText, ttsCode, type EchoEntry } from './text-rules';
import { pcm16k, readStreamReply, streamUrlAllowed } from './stream-rules';
import { SNAP_SESSIONS, mergeHist, putSessionSnap, sessionSnapText, stampNameOf, upsertIn } from './history-rules';

const row = (code: string) => catalogOf(dialectRowsOf(null)).find((r) => r.code === code)!;
const env = (o: Partial<LaneEnv> = {}): LaneEnv => ({ phone: true, wantPcLocal: false, packs: [], mlHave: new Set(), mlCode: (c) => mlCodeOf(c), ...o });
const owned = (...ids: string[]): PackEntry[] => ids.map((id) => ({ id, ownPack: true }));

describe('catalogue and lanes', () => {
  it('holds 101 offline rows with their packs, and the six fallback dialects in their group', () => {
    expect(LANGS).toHaveLength(101);
    expect(LANGS.filter((r) => r.pack === 'whisper_small')).toHaveLength(73);
    expect(row('sr').speechLang).toBe('sr-RS');
    const groups = groupedRows(catalogOf(dialectRowsOf({ enabled: false })));
    expect(groups.find((g) => g.key === 'cn_dialect')!.rows.map((r) => r.code)).toEqual(['yue', 'shanghai', 'sichuan', 'nan', 'teochew', 'dongbei']);
    expect(groups.at(-1)!.rows.map((r) => r.code)).toEqual(['af', 'ba', 'haw', 'ht', 'ln', 'mg', 'mi', 'sa', 'sn', 'so']);
  });

  it('builds policy rows: first entry wins, labels, lanes and packs', () => {
    const rows = dialectRowsOf({
      live: [{ code: ' YUE ', offline: false }, { code: 'yue', label_zh: '后' }, { code: 'zh' }, { code: 'shanghai', label_zh: '沪', label_en: 'SH' }, { code: 'wuu', offline: true }],
    });
    expect(rows.map((r) => [r.code, r.name, r.lane, r.pack])).toEqual([
      ['yue', 'YUE', 'tencent', ''],
      ['zh', 'zh', 'tencent', ''],
      ['shanghai', '沪/SH', 'tencent', ''],
      ['wuu', 'wuu', 'offline', 'sensevoice_asia'],
    ]);
    const cat = catalogOf(rows);
    expect(cat.find((r) => r.code === 'zh')!.lane).toBe('offline');
    expect(groupedRows(cat).find((g) => g.key === 'cn_dialect')!.rows.map((r) => r.code)).toEqual(['yue', 'shanghai', 'wuu']);
  });

  it.each([
    ['sr-cyrl', 'sr', true],
    ['yue', 'zh', false],
    ['en-GB', 'en', true],
    ['cht', 'zh', true],
  ])('collision of %s and %s: %s', (a, b, want) => expect(liveLangsCollide(a, b)).toBe(want));

  it('picks my language from the interface and the other side by the rule', () => {
    const has = (c: string) => !!LANGS.find((r) => r.code === c);
    expect(['zh', 'zh-TW', 'en', 'jv', 'sr-cyrl'].map((l) => uiLangCodeOf(l, has))).toEqual(['zh', 'cht', 'en', 'zh', 'sr']);
    expect(liveFallbackOtherOf('zh', has)).toBe('en');
    expect(liveFallbackOtherOf('en', has, 'zh')).toBe('zh');
    expect(liveFallbackOtherOf('en', has)).toBe('zh');
  });

  it.each([
    ['fr', 'tencent', 'whisper_small'],
    ['ja', 'tencent', 'sensevoice_asia'],
    ['it', 'baidu', 'whisper_small'],
    ['th', 'offline', 'whisper_small'],
    ['cs', 'offline', 'cs'],
  ])('desktop online: %s hears on %s with pack %s', (code, lane, pack) => {
    const r = hearRowOf(row(code), env({ phone: false }));
    expect([r.lane, r.pack]).toEqual([lane, pack]);
  });

  it('desktop offline with the multilingual pack listens locally', () => {
    expect(hearRowOf(row('fr'), env({ phone: false, wantPcLocal: true, packs: owned('whisper_small') })).lane).toBe('offline');
    expect(offlineRowReadyOf(row('cs'), row('zh'), env({ phone: false, packs: [{ id: 'cs', ownPack: false, ready: true }] }))).toBe(false);
  });

  it('phone readiness asks for both packs and both translation models', () => {
    const packs = owned('whisper_small', 'cn');
    expect(offlineRowReadyOf(row('th'), row('zh'), env({ packs, mlHave: new Set(['zh']) }))).toBe(false);
    expect(onlyModelsMissing(row('th'), row('zh'), env({ packs, mlHave: new Set(['zh']) }))).toBe(true);
    expect(offlineRowReadyOf(row('yue'), row('en'), env({ packs: owned('whisper_small'), mlHave: new Set(['zh', 'en']) }))).toBe(true);
    expect(offlineRowReadyOf(row('shanghai'), row('zh'), env())).toBe(true);
    expect([streamLangOf(row('zh')), streamLangOf(row('sr')), streamLangOf(row('th')), streamLangOf(row('yue'))]).toEqual(['zh-CN', 'sr-RS', 'th', 'sensevoice_asia']);
  });
});

describe('text cleaner and echo guard', () => {
  it.each([
    ['<|zh|><|NEUTRAL|>你好', '你好'],
    ['{\\an8\\pos(1,2)}Hello', 'Hello'],
    ['{note} ok', 'ok'],
    ['12.5.', ''],
    ['\ufffd\ufffd', ''],
    ['नमस्ते', 'नमस्ते'],
    ['Καλημέρα', 'Καλημέρα'],
    ['ä½\u00a0å¥½', '你好'],
    ['Café', 'Café'],
    ['abc\u202edef', 'abcdef'],
    ['\u202a\u202b\u202c\u202dok\u2066\u2067\u2068\u2069', 'ok'],
    ['a\ud800b\udfffc', 'abc'],
    ['smile \ud83d\ude00', 'smile \ud83d\ude00'],
  ])('%j cleans to %j', (raw, want) => expect(sanitizeAsrText(raw)).toBe(want));

  const N = 100_000;
  it.each<[string, string, string]>([
    ['an unclosed brace before backslashes', 'a{' + '\\'.repeat(N) + 'b', 'a{' + '\\'.repeat(N) + 'b'],
    ['unclosed override openings', '{\\'.repeat(N / 2) + 'x', '{\\'.repeat(N / 2) + 'x'],
    ['one override closed at the end', '{' + 'a\\'.repeat(N / 2) + '}ok', 'ok'],
    ['a brace before every backslash, the last one closed', '{\\'.repeat(N / 2) + '}z', '{\\'.repeat(N / 2 - 1) + 'z'],
    ['unclosed braces', '{'.repeat(N) + 'x', '{'.repeat(N) + 'x'],
    ['unclosed special tokens', '<|'.repeat(N / 2) + 'x', '<|'.repeat(N / 2) + 'x'],
    ['one long special token', '<|' + 'a'.repeat(N) + '|>ok', 'ok'],
    ['runs of white space', 'a' + ' \t\n'.repeat(N / 3) + 'b', 'a b'],
    ['lone surrogates', '\ud800'.repeat(N / 2) + '\udc00'.repeat(N / 2) + 'ok', '\ud800\udc00ok'],
  ])('cleans %s of 100,000 characters', (_n, raw, want) => expect(sanitizeAsrText(raw)).toBe(want));

  it('removes braced notes as the backtracking patterns did', () => {
    const before = (t: string) => t.replace(/\{[^{}]*\\[^{}]*\}/g, '').replace(/\{[^{}]*\}/g, '');
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 20_000; i++) {
      const raw = 'x' + Array.from({ length: 1 + Math.floor(next() * 12) }, () => '{}\\a '[Math.floor(next() * 5)]).join('');
      expect(sanitizeAsrText(raw), JSON.stringify(raw)).toBe(before(raw).replace(/\s+/g, ' ').trim());
    }
  });

  it('drops recent echoes by likeness and forgets them after 20 s', () => {
    let list: EchoEntry[] = [];
    list = rememberIn(list, '对方。今天天气很好', 1000);
    list = rememberIn(list, '好', 1000);
    expect(list).toHaveLength(1);
    expect(isEchoIn(list, '今天天气很好！', 5000)).toBe(true);
    expect(isEchoIn(list, '今天天气很好！', 21000)).toBe(false);
    expect(isEchoIn(list, '天气', 5000)).toBe(false);
    expect(isEchoIn(list, '好', 5000)).toBe(false);
  });

  it('paces speech and maps voice tags', () => {
    expect([expectedSpeechMs('x'.repeat(10)), expectedSpeechMs('x'.repeat(100))]).toEqual([2700, 12000]);
    expect([ttsCode('no'), ttsCode('ar'), ttsCode('fa'), ttsCode('nb-NO')]).toEqual(['nb-NO', 'ar', 'fa', 'nb-NO']);
  });
});

describe('stream rules', () => {
  it('decimates to 16 kHz by nearest sample', () => {
    expect([...pcm16k([], 48000)]).toEqual([0]);
    expect([...pcm16k([0.5, 0, 0, -1, 0, 0, 1], 48000)]).toEqual([16384, -32768]);
  });

  it.each([
    ['{"code":5,"message":"quota"}', { kind: 'error', message: 'quota' }],
    ['{"code":0,"result":{"voice_text_str":"hi","slice_type":2}}', { kind: 'final', text: 'hi', trans: '' }],
    ['{"code":7,"result":{"voice_text_str":"hi","slice_type":1}}', { kind: 'partial', text: 'hi' }],
    ['{"sentences":{"sentence":"a b","sentence_type":1}}', { kind: 'final', text: 'a b', trans: '' }],
    ['{"data":{"status":"mid","result":{"asr":"","sentence":"part"}}}', { kind: 'partial', text: 'part' }],
    ['{"data":{"result":{"type":"end","asr":"x","asr_trans":"y"}}}', { kind: 'final', text: 'x', trans: 'y' }],
    ['nope', { kind: 'none' }],
  ])('%s', (raw, want) => expect(readStreamReply(raw)).toEqual(want));

  it.each([
    ['wss://api.example.com/s', true],
    ['ws://api.example.com/s', false],
    ['wss://evil.example.net/s', false],
    ['ws://127.0.0.1:9000/s', true],
    ['wss://u:p@api.example.com/s', false],
  ])('stream address %s allowed: %s', (url, want) => expect(streamUrlAllowed(url, 'api.example.com', true)).toBe(want));
});

describe('history', () => {
  it('keeps 40 entries, newest first, and no entry for empty text', () => {
    let list = upsertIn([], { id: 'a', text: '   ', lang: 'en', at: 1 });
    expect(list).toEqual([]);
    for (let i = 0; i < 41; i++) list = upsertIn(list, { id: `s${i}`, text: `t${i}`, lang: 'en', at: i });
    expect(list).toHaveLength(40);
    expect(list[0].id).toBe('s40');
    expect(list.some((e) => e.id === 's0')).toBe(false);
  });

  it('merges the file into the stored list: larger time wins, the file on a tie', () => {
    const stored = [{ id: 'x', text: 'stored', lang: 'en', at: 5 }, { id: 'y', text: 'y', lang: 'en', at: 9 }];
    const file = [{ id: 'x', text: 'file', lang: 'en', at: 5 }, { id: 'z', text: 'z', lang: 'en', at: 7 }, { id: '', text: 'no id', at: 99 }];
    expect(mergeHist(stored, file).map((e) => [e.id, e.text])).toEqual([['y', 'y'], ['z', 'z'], ['x', 'file']]);
  });

  describe('each session\'s snapshot', () => {
    const legacy = { text: 'old words', id: 'a1', lang: 'ja', at: 5, ui: 2 };

    it.each<[string, unknown, string, { text: string; legacy: boolean }]>([
      ['the earlier one-text record, to its own session', legacy, 'a1', { text: 'old words', legacy: true }],
      ['the earlier one-text record, to another session', legacy, 'a2', { text: '', legacy: false }],
      ['the earlier record without a session, to any', { text: 'old words' }, 'a9', { text: 'old words', legacy: true }],
      ['a record of sessions, its own', { sessions: { a1: { text: 'one', at: 1 }, a2: { text: 'two', at: 2 } } }, 'a1', { text: 'one', legacy: false }],
      ['a record of sessions, none for it', { sessions: { a1: { text: 'one', at: 1 } } }, 'a2', { text: '', legacy: false }],
    ])('%s', (_n, stored, id, want) => {
      expect(sessionSnapText(stored, id)).toEqual(want);
    });

    it('moves the earlier text in under its session once, and keeps the newest sessions with the one written', () => {
      const first = putSessionSnap(legacy, { lang: 'en' }, 'b1', 'new words', 10);
      expect(first.record).toEqual({ lang: 'en', at: 10, id: 'b1', sessions: { a1: { text: 'old words', at: 5 }, b1: { text: 'new words', at: 10 } } });
      let rec: unknown = first.record;
      const dropped: string[] = [];
      for (let i = 0; i < SNAP_SESSIONS; i++) {
        const put = putSessionSnap(rec, {}, `c${i}`, `t${i}`, 20 + i);
        rec = put.record;
        dropped.push(...put.dropped);
      }
      expect(dropped).toEqual(['a1', 'b1']);
      expect(sessionSnapText(putSessionSnap(rec, {}, 'a1', 'back', 1).record, 'a1').text).toBe('back');
    });
  });

  it('names exports by local date and time', () => {
    expect(stampNameOf(new Date(2026, 2, 5, 9, 7))).toBe('live-asr-20260305-0907.txt');
  });
});

describe('line prefixes', () => {
  it.each([
    [{ live_asr_line_them: '对方', live_asr_line_for_me: '译文' }, '对方：hello\n译文：你好'],
    [{ live_asr_line_them: '相手', live_asr_line_for_me: '訳' }, '相手：hello\n訳：你好'],
    [{ live_asr_line_them: 'Them', live_asr_line_for_me: 'Translation' }, 'Them: hello\nTranslation: 你好'],
    [{ live_asr_line_them: 'Sagovornik', live_asr_line_for_me: 'Prevod' }, 'Sagovornik: hello\nPrevod: 你好'],
  ])('%j writes its own colon', (words, want) => {
    const tt = (k: string) => (words as Record<string, string>)[k] ?? k;
    expect(bodyTextOf([{ kind: 'them', text: 'hello' }, { kind: 'forMe', text: '你好' }], '', tt)).toBe(want);
  });
});
