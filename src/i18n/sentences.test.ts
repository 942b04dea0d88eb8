import { describe, expect, it } from 'vitest';
import { joinSentences } from './sentences';
import { EN } from './dict-en';
import { ZH } from './dict-zh';
import { CHT_OVERRIDES } from './dict-cht';
import { fillVars } from './lookup';

describe('two sentences in one text', () => {
  it.each([
    // a machine-filled text whose trailing space was trimmed
    ['en', 'Try 3 of this sentence.', 'Score: 11 out of 100.', 'Try 3 of this sentence. Score: 11 out of 100.'],
    ['en', 'Try 3 of this sentence. ', 'Score: 11 out of 100.', 'Try 3 of this sentence. Score: 11 out of 100.'],
    ['fr', 'Vraiment ?', 'Oui.', 'Vraiment ? Oui.'],
    ['en', 'Really?', 'Yes.', 'Really? Yes.'],
    ['hi', 'यह वाक्य।', 'अंक 11।', 'यह वाक्य। अंक 11।'],
    ['th', 'ครั้งที่ 3', 'คะแนน 11', 'ครั้งที่ 3. คะแนน 11'],
    ['zh', '这一句第 3 次。', '11 分。', '这一句第 3 次。11 分。'],
    ['ja', '3 回目！', '11 点。', '3 回目！11 点。'],
    ['cht', '這一句第 3 次', '11 分。', '這一句第 3 次。11 分。'],
    ['zh', '欧码 42 · 美码 9', '鞋码各品牌略有差别。', '欧码 42 · 美码 9。鞋码各品牌略有差别。'],
    ['en', 'EU 42 · US 9', 'Shoe sizes vary by brand.', 'EU 42 · US 9. Shoe sizes vary by brand.'],
    ['en', 'Scoring reads only the large line.', 'Test it later.', 'Scoring reads only the large line. Test it later.'],
    ['zh', '打分只读大字这一句。', '请熟练后再测。', '打分只读大字这一句。请熟练后再测。'],
    ['en', '', 'Alone.', 'Alone.'],
    ['zh', '厚外套', '', '厚外套'],
  ])('%s: %j + %j', (lang, first, next, want) => {
    expect(joinSentences(first, next, lang)).toBe(want);
  });

  it.each([
    ['en', EN, 'Try 2 of this sentence. Score: 80 out of 100. Heard: hi'],
    ['zh', ZH, '这一句第 2 次。80 分。听到：hi'],
    ['cht', { ...ZH, ...CHT_OVERRIDES }, '這一句第 2 次。80 分。聽到：hi'],
  ])('the score note in %s', (lang, dict, want) => {
    const attempt = fillVars(dict.oral_attempt.trim(), { n: 2 });
    expect(joinSentences(attempt, fillVars(dict.oral_score_result, { score: 80, text: 'hi' }), lang)).toBe(want);
  });
});
