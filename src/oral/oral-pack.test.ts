// Checks the shipped phrase data: its shape, its ids, its limits and the script of every text.
import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { ORAL_COLUMNS, ORAL_PACK } from './oral-pack';
import { ORAL_SCENES, ORAL_TR_CODES, PHRASES_PER_SCENE, TR_MAX_CODE_POINTS, ZH_MAX_CODE_POINTS } from './oral-data';
import { ZH } from './phrases/zh';

const items = ORAL_PACK.items;
/**
 * Spreading a string walks code points, so a character outside the BMP counts as one here, while
 * `length` would count it as two. The limits compared with this are given in code points.
 */
const len = (s: string) => [...s].length;

// The letters of a text must all belong to its language's script.
const SCRIPT: Record<string, RegExp> = {
  zh: /\p{scx=Han}/u,
  cht: /\p{scx=Han}/u,
  jp: /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]/u,
  kor: /\p{scx=Hangul}/u,
  th: /\p{scx=Thai}/u,
  ara: /\p{scx=Arabic}/u,
  ru: /\p{scx=Cyrillic}/u,
  bul: /\p{scx=Cyrillic}/u,
  ukr: /\p{scx=Cyrillic}/u,
  el: /\p{scx=Greek}/u,
  hi: /\p{scx=Devanagari}/u,
};
/**
 * Used for each code without an entry in SCRIPT. Serbian (`srp`) is one of them, so it has to be
 * written in Latin letters.
 */
const LATIN = /\p{scx=Latin}/u;

// Letters that the language's alphabet lacks but a neighbour's has.
const FOREIGN_LETTERS: Record<string, RegExp> = {
  ru: /[іїєґ]/iu,
  ukr: /[ыэёъ]/iu,
  bul: /[ыэёієїґ]/iu,
  srp: /[\p{scx=Cyrillic}]/u,
  rom: /[şţ]/iu, // cedilla forms instead of the comma-below letters
};

/**
 * The two converters are applied to single characters only. simplifiedOnly and traditionalOnly
 * compare a character with its two conversions to tell which side it belongs to.
 */
const t2s = OpenCC.Converter({ from: 'tw', to: 'cn' });
const s2t = OpenCC.Converter({ from: 'cn', to: 'tw' });
const han = (s: string) => [...s].filter((ch) => /\p{scx=Han}/u.test(ch));
/** A character that has a distinct traditional form and is not one itself. */
const simplifiedOnly = (ch: string) => t2s(ch) === ch && s2t(ch) !== ch;
/**
 * A character shared by both scripts is left alone by both converters, so it is neither
 * simplifiedOnly nor traditionalOnly and may appear in either column.
 */
const traditionalOnly = (ch: string) => s2t(ch) === ch && t2s(ch) !== ch;

/**
 * Keeping the id beside each text makes a failing `toEqual([])` print which phrases are wrong. A
 * missing translation becomes '' and is then reported as an empty text instead of throwing.
 */
function textsOf(code: string): [string, string][] {
  return items.map((p) => [p.id, code === 'zh' ? p.zh : (p.tr[code] ?? '')]);
}

describe('ORAL_PACK shape', () => {
  it('is one record with one list of 160 phrases of four fields each', () => {
    expect(Object.keys(ORAL_PACK)).toEqual(['items']);
    expect(Array.isArray(items)).toBe(true);
    expect(items).toHaveLength(ORAL_SCENES.length * PHRASES_PER_SCENE);
    // Object.keys gives these names in insertion order and toEqual compares arrays in order, so
    // the order in which buildItems writes the fields matters too.
    for (const p of items) expect(Object.keys(p)).toEqual(['id', 'scene', 'zh', 'tr']);
  });

  it('runs g01..g20, t01..t20, r01.. e20 with the scenes in their order', () => {
    // The expected ids are built independently of the pack: n = 0 in the first scene gives "g01",
    // n = 19 gives "g20". The literal 20 makes this test fail if the number of phrases per scene
    // changes.
    const want = ORAL_SCENES.flatMap((s) => Array.from({ length: 20 }, (_, n) => [`${s.letter}${String(n + 1).padStart(2, '0')}`, s.id]));
    expect(items.map((p) => [p.id, p.scene])).toEqual(want);
    expect(ORAL_SCENES.map((s) => s.id)).toEqual(['greet', 'trip', 'food', 'shop', 'hotel', 'med', 'num', 'sos']);
    // The letter is not always the initial of the scene id: food has r and sos has e. The letters
    // must differ from each other, since ids are unique only through them.
    expect(ORAL_SCENES.map((s) => s.letter).join('')).toBe('gtrshmne');
    expect(new Set(items.map((p) => p.id)).size).toBe(items.length);
    for (const p of items) expect(p.id).toMatch(/^[a-z][0-9]{2}$/);
  });

  it('carries all 29 language keys in their fixed order on every phrase', () => {
    expect(ORAL_TR_CODES).toEqual([
      'en', 'jp', 'kor', 'fra', 'spa', 'th', 'ara', 'ru', 'pt', 'de', 'it', 'el', 'nl', 'pl', 'bul',
      'est', 'dan', 'fin', 'cs', 'rom', 'slo', 'swe', 'hu', 'cht', 'vie', 'srp', 'hrv', 'ukr', 'hi',
    ]);
    for (const p of items) expect(Object.keys(p.tr)).toEqual([...ORAL_TR_CODES]);
  });

  it('has exactly one text per phrase in every column, so no column is shifted', () => {
    expect(ZH).toHaveLength(items.length);
    // The raw columns are measured because the assembled pack hides a wrong length: buildItems
    // fills a missing text with '' and never reads a surplus one. A line dropped in the middle
    // would move every later text to the phrase before it.
    for (const code of ORAL_TR_CODES) expect(ORAL_COLUMNS[code], code).toHaveLength(items.length);
  });

  it('is read only', () => {
    // Object.freeze is shallow, so the pack, the list, a phrase and its translations are each
    // tested. One phrase is enough as a sample because buildItems freezes them all in the same
    // statement.
    expect(Object.isFrozen(ORAL_PACK) && Object.isFrozen(items) && Object.isFrozen(items[0]) && Object.isFrozen(items[0]?.tr)).toBe(true);
  });
});

describe('ORAL_PACK texts', () => {
  it.each(['zh', ...ORAL_TR_CODES])('%s: no empty or padded text, within the length limit', (code) => {
    const max = code === 'zh' ? ZH_MAX_CODE_POINTS : TR_MAX_CODE_POINTS;
    // Four faults are caught: nothing but white space, white space at either end, two white-space
    // characters in a row, and too many code points.
    const bad = textsOf(code).filter(([, t]) => t.trim() === '' || t !== t.trim() || /\s{2}/u.test(t) || len(t) > max);
    expect(bad).toEqual([]);
  });

  it.each(['zh', ...ORAL_TR_CODES])('%s: every letter is in the script of the language', (code) => {
    const script = SCRIPT[code] ?? LATIN;
    const foreign = FOREIGN_LETTERS[code];
    const bad = textsOf(code).filter(([, t]) => {
      // Combining marks are tested along with letters, so Thai and Devanagari vowel signs must be
      // in the right script as well. Punctuation and spaces are left out, as they belong to no
      // single language.
      const letters = [...t].filter((ch) => /[\p{L}\p{M}]/u.test(ch) && ch !== 'ー' && ch !== '々');
      // A text without letters fails, since `some` on an empty list would let it through. The
      // foreign-letter test catches what the script test can't: a Ukrainian і in a Russian text is
      // still Cyrillic. These patterns must stay without the g flag, which would make `test` carry
      // a position from one text to the next.
      return letters.length === 0 || letters.some((ch) => !script.test(ch)) || (foreign?.test(t) ?? false);
    });
    expect(bad).toEqual([]);
  });

  it('uses only letters, marks, spaces and punctuation', () => {
    for (const code of ['zh', ...ORAL_TR_CODES]) {
      // Digits and symbols are in none of these classes, so numbers must be spelled out. Any space
      // other than the plain one fails as well.
      const bad = textsOf(code).filter(([, t]) => /[^\p{L}\p{M}\p{P} ]/u.test(t));
      expect(bad, code).toEqual([]);
    }
  });

  it('writes Chinese with simplified characters and the traditional entry with traditional ones', () => {
    // The test is made character by character, so the failing pair shows the whole text even if
    // just one character is wrong.
    const zhBad = textsOf('zh').filter(([, t]) => han(t).some(traditionalOnly));
    const chtBad = textsOf('cht').filter(([, t]) => han(t).some(simplifiedOnly));
    expect(zhBad).toEqual([]);
    expect(chtBad).toEqual([]);
    // the reference knows these: a check that could not fail would prove nothing
    expect(simplifiedOnly('这') && simplifiedOnly('说') && traditionalOnly('這') && traditionalOnly('說')).toBe(true);
  });

  it('uses each language\'s own punctuation', () => {
    const rules: [string[], RegExp, string][] = [
      [['zh', 'cht', 'jp'], /[?!,]/u, 'half-width ? ! , in Chinese or Japanese'],
      [['ara'], /[?,]/u, 'Latin ? or , in Arabic'],
      [['el'], /\?/u, 'a Latin ? in Greek (the Greek question mark is ;)'],
    ];
    for (const [codes, re, what] of rules) {
      for (const code of codes) expect(textsOf(code).filter(([, t]) => re.test(t)), `${code}: ${what}`).toEqual([]);
    }
    // Spanish opens its questions and exclamations; French sets a space before ? and !
    expect(textsOf('spa').filter(([, t]) => (t.endsWith('?') && !t.includes('¿')) || (t.endsWith('!') && !t.includes('¡')))).toEqual([]);
    // Looks for a sign whose preceding character is neither a plain nor a narrow no-break space:
    // "Ça va ?" passes, "Ça va?" is reported. Two signs in a row are reported too.
    expect(textsOf('fra').filter(([, t]) => /[^ \u202f][?!]/u.test(t))).toEqual([]);
  });

  it('asks in every language where Chinese asks', () => {
    const QUESTION = /[?？;;؟]$/u;
    const asks = items.filter((p) => p.zh.endsWith('？')).map((p) => p.id);
    // Without this lower bound, a change in the Chinese question mark could leave `asks` empty,
    // and the loop below would pass without testing anything.
    expect(asks.length).toBeGreaterThan(40);
    for (const code of ORAL_TR_CODES) {
      if (code === 'th') continue; // Thai marks questions with words, not signs
      // The rule runs one way only: a translation that ends with a question mark where the Chinese
      // does not is not reported.
      const bad = items.filter((p) => asks.includes(p.id) && !QUESTION.test(p.tr[code] ?? '')).map((p) => p.id);
      expect(bad, code).toEqual([]);
    }
  });
});

describe('ORAL_PACK speakers', () => {
  // a form followed by a slash and the other speaker's form ("ranny/ranna") offers both
  const word = (forms: string) => new RegExp(`(?<!\\p{L})(?:${forms})(?!\\p{L}|/\\p{L})`, 'iu');
  // First-person forms that only a man says: past forms, adjectives and nouns agreeing with the speaker.
  const MASCULINE: [string, RegExp][] = [
    ['fra', word('je suis (?:perdu|blessé|coincé|enfermé|végétarien|désolé|ravi)|je me suis perdu|enchanté')],
    ['spa', word('(?:soy|estoy) (?:alérgico|vegetariano|herido|atrapado|mareado|perdido)|encantado')],
    ['pt', word('(?:sou|estou|fiquei) (?:alérgico|vegetariano|ferido|preso|trancado|tonto|perdido)|obrigado')],
    ['it', word('sono (?:allergico|vegetariano|ferito|bloccato|perso|rimasto)|mi sono perso')],
    ['rom', word('sunt (?:alergic|vegetarian|rănit|blocat|pierdut)|încântat')],
    ['ru', word('я \\p{L}+лс?я?|я (?:ранен|вегетарианец)')],
    ['ukr', word('я \\p{L}+вс?я?|я (?:поранений|вегетаріанець)')],
    ['bul', word('(?:алергичен|вегетарианец|ранен|заклещен) съм')],
    ['pl', word('\\p{L}+łem|\\p{L}+łbym|wegetarianinem|jestem ranny')],
    ['cs', word('\\p{L}+l (?:jsem|bych)|jsem (?:alergický|vegetarián|zraněný)')],
    ['slo', word('\\p{L}+l (?:sem|bom)|rad bi|(?:alergičen|vegetarijanec|poškodovan|ujet) sem|sem (?:alergičen|vegetarijanec)')],
    ['hrv', word('(?:izgubio|zaglavio|ozlijedio|htio|želio) (?:sam|bih)|(?:alergičan|ozlijeđen) sam|ja sam vegetarijanac')],
    ['srp', word('(?:izgubio|zaglavio|povredio|hteo|želeo) (?:sam|bih)|(?:alergičan|povređen) sam|ja sam vegetarijanac')],
    ['el', word('είμαι (?:αλλεργικός|τραυματισμένος|παγιδευμένος|κλειδωμένος|χαμένος)')],
    ['ara', word('آسف|أنا (?:نباتي|مصاب|عالق|تائه|مريض)')],
    ['de', word('ich bin Vegetarier')],
    ['hi', /(?:गया|रहा|सकता|ता) हूँ|ूँगा|नहीं खाता/u],
  ];

  // The patterns from `word` mark word edges with \p{L}, because \b treats é as no letter and
  // would find "enchanté" inside "enchantée". The closing lookahead also refuses a form followed
  // by a slash and a letter, so "jestem ranny/ranna" passes while "jestem ranny" alone is
  // reported.
  it.each(MASCULINE)('%s: a sentence about the speaker reads right from a woman too', (code, masculine) => {
    // 我怀孕了 is said by a woman
    const bad = textsOf(code).filter(([id, t]) => id !== 'm14' && masculine.test(t));
    expect(bad).toEqual([]);
  });

  it('Thai speaks politely with the particle of either speaker', () => {
    // number words, toasts and shouts go without one; a question (or a sentence closed by นะ) takes
    // คะ, any other sentence ค่ะ
    const bare = (p: (typeof items)[number]) => p.zh.endsWith('！') || (p.scene === 'num' && !p.zh.endsWith('？') && !p.zh.startsWith('请'));
    // The Chinese question mark decides first. A Thai text that ends in ไหม or นะ plus the
    // question particles also counts as asking, even where the Chinese is a statement.
    const asks = (p: (typeof items)[number]) => p.zh.endsWith('？') || /(?:ไหม|นะ)ครับ\/คะ$/u.test(p.tr.th ?? '');
    const bad = items
      .filter((p) => !bare(p) && p.id !== 'm14')
      .filter((p) => !(p.tr.th ?? '').endsWith(asks(p) ? 'ครับ/คะ' : 'ครับ/ค่ะ'))
      .map((p) => [p.id, p.tr.th]);
    expect(bad).toEqual([]);
    // The phrase left out above gets its own test. If m14 were gone from the pack, the optional
    // chaining would yield undefined and this line would still fail.
    expect(ORAL_PACK.items.find((p) => p.id === 'm14')?.tr.th).toMatch(/ค่ะ$/u);
    // ฉัน is the woman's "I"; either speaker leaves the pronoun out
    expect(textsOf('th').filter(([id, t]) => id !== 'm14' && t.includes('ฉัน'))).toEqual([]);
  });
});
