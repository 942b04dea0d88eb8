/*
 * Checks the pack data itself: key sets, placeholders, scripts, weather tables and wording, along
 * with the records built from it. Many tests gather messages into one array and compare it with an
 * empty one, so a failing run lists the faults together. The language lists are worked out while
 * the suites are being collected, because it.each needs its rows then. Those lists hold only
 * languages that are present, so an absent pack simply yields no test there; a separate suite near
 * the end demands that none is absent.
 */
import { describe, expect, it } from 'vitest';
import common from 'pack-data:common';
import gap from 'pack-data:gap';
import locale from 'pack-data:locale';
import { EN } from '../dict-en';
import { BASE_EN } from './base-en';
import { keySetProblems, scriptProblem, textProblems, wmoProblems } from './check';
import { commonFactory } from './common-record';
import { englishSource, handWrittenTexts } from './hand-written';
import { gapRecord } from './gap-record';
import {
  BASE_KEYS,
  BASE_LEFT_EN_BY_LANG,
  COMMON_LANGS,
  GAP_KEYS,
  GAP_LANGS,
  LOCALE_KEYS,
  LOCALE_LANGS,
  PAGE_KEYS,
  WMO_CODES,
  commonPackKeys,
  localePackKeys,
} from './keys';
import { localeRecord } from './locale-record';
import { WMO_ZH } from './wmo-zh';

const source = englishSource;

/** Keys of a pack with a text of their own (members beginning with "_" aside). */
const textKeys = (pack: Record<string, unknown>) => Object.keys(pack).filter((k) => !k.startsWith('_'));

/**
 * The result follows the order list, not the data. A code in data that the list lacks drops out
 * silently, which is why the suites also test for unlisted codes.
 */
const present = (data: object, order: readonly string[]) => order.filter((c) => Object.hasOwn(data, c));

describe('the key lists', () => {
  it('give the sizes the packs are made to', () => {
    // Fixed sizes make any change to a key list fail here first, since the packs have to hold
    // exactly the listed keys.
    expect(BASE_KEYS).toHaveLength(87);
    expect(LOCALE_KEYS).toHaveLength(85);
    expect(LOCALE_LANGS).toHaveLength(59);
    expect(GAP_KEYS).toHaveLength(808);
    const sizes = Object.fromEntries(Object.entries(PAGE_KEYS).map(([c, ks]) => [c, ks.length]));
    // There is no entry for en, so the tests below must supply an empty page set for it.
    expect(sizes).toEqual({ ja: 65, ko: 347, fr: 307, de: 307, es: 287, pt: 282, it: 282, ru: 282, ar: 274, th: 274, vi: 274, id: 274 });
    // Compares each list with its Set to catch a key listed twice, which would also distort the
    // sizes above.
    for (const ks of [BASE_KEYS, GAP_KEYS, ...Object.values(PAGE_KEYS)]) expect(new Set(ks).size).toBe(ks.length);
    // Each listed key needs an English text, as the placeholder and script checks compare against
    // it.
    for (const k of [...BASE_KEYS, ...GAP_KEYS, ...Object.values(PAGE_KEYS).flat()]) expect(source(k), k).toBeTypeOf('string');
    expect(GAP_KEYS).not.toContain('tab_luopan');
    expect(GAP_KEYS.filter((k) => /^cd_(name|sound)_/.test(k))).toEqual([]);
  });
});

describe('the script check', () => {
  it('tells texts in the wrong script from codes, names and untranslated English', () => {
    // Each row holds language, text, English source and whether it passes. Russian "Weather"
    // passes because it equals its source, while "Wetter" fails as Latin letters that do not.
    // Placeholders such as {n} and key names such as Ctrl+Alt+W do not count against a text.
    const cases: Array<[string, string, string | undefined, boolean]> = [
      ['ru', 'Погода', 'Weather', true],
      ['ru', 'Καιρός', 'Weather', false],
      ['ru', 'Weather', 'Weather', true], // untranslated, counted elsewhere
      ['ru', 'Wetter', 'Weather', false],
      ['ru', 'Ctrl+Alt+W — разблокировать', 'x', true],
      ['uk', '{n} днів', '{n} days', true],
      ['ja', 'コピーしました：{t}', 'Copied: {t}', true],
      ['ja', '복사됨', 'Copied', false],
      ['ko', '복사됨: {t}', 'Copied: {t}', true],
      ['ko', '复制', 'Copy', false],
      ['fr', 'Météo', 'Weather', true],
      ['fr', 'Погода', 'Weather', false],
      ['ar', 'الطقس', 'Weather', true],
      ['fa', 'آب و هوا', 'Weather', true],
      ['hi', 'मौसम', 'Weather', true],
      ['hi', 'মৌসম', 'Weather', false], // Bengali letters in a Hindi text
      ['am', 'የአየር ሁኔታ', 'Weather', true],
      ['ka', 'ამინდი', 'Weather', true],
      ['el', 'Καιρός', 'Weather', true],
      ['th', 'อากาศ', 'Weather', true],
      ['he', 'מזג אוויר', 'Weather', true],
      ['bn', '°F / °C', '°F / °C', true],
      ['zh', '晴朗', undefined, true],
    ];
    for (const [lang, text, en, ok] of cases) expect(scriptProblem(lang, text, en) === '', `${lang}: ${text}`).toBe(ok);
  });
});

describe('the pack checks', () => {
  it('find the faults of a small pack', () => {
    // Key c is left out on purpose, to bring out the message for a key without an English source.
    const en: Record<string, string> = { a: 'Added {n}', b: 'Weather', d: 'Done', offline_mode_semi: EN.offline_mode_semi };
    // Apart from _wmo, each member has one fault: a loses {n}, b holds only spaces, d adds markup,
    // offline_mode_semi alters it and c has no source. The messages come in this key order, and
    // _wmo is passed over.
    const pack = { a: 'Добавлено', b: '  ', d: '<i>Готово</i>', offline_mode_semi: 'Умный<b> (облако)</b>', c: 'Лишний', _wmo: {} };
    expect(textProblems('ru', pack, (k) => en[k])).toEqual([
      'a: placeholders or markup differ from "Added {n}"',
      'b: blank text',
      'd: placeholders or markup differ from "Done"',
      `offline_mode_semi: placeholders or markup differ from "${EN.offline_mode_semi}"`,
      'c: no English source',
    ]);
    expect(keySetProblems('x', ['a', 'c'], ['a', 'b'])).toEqual(['x: keys not in its set: c', 'x: keys missing: b']);
    // Giving each code its own text (t51, t53, t55 and so on) breaks the three groups that must
    // share one text.
    const table: Record<number, string> = Object.fromEntries(WMO_CODES.map((c) => [c, `t${c}`]));
    expect(wmoProblems(table)).toEqual(['weather codes 51/53/55 do not share one text', 'weather codes 56/57 do not share one text', 'weather codes 66/67 do not share one text']);
    // Destructuring takes out code 99 and leaves 27 of the 28 codes; the copy keeps WMO_ZH itself
    // intact.
    const { 99: _drop, ...short } = { ...WMO_ZH } as Record<number, string>;
    expect(wmoProblems(short)[0]).toMatch(/not the 28 codes/);
    // Chinese texts judged as Russian fail by script, beginning with code 0.
    expect(wmoProblems(WMO_ZH, 'ru')[0]).toMatch(/^weather code 0: letter/);
  });
});

describe('the common packs', () => {
  const built = commonFactory();
  const langs = present(common, COMMON_LANGS);

  it('come only for the thirteen languages, and en is there', () => {
    expect(Object.keys(common).filter((c) => !COMMON_LANGS.includes(c))).toEqual([]);
    // The weather checks and the record test read common.en, so English has to be present.
    expect(langs).toContain('en');
  });

  it.each(langs)('%s: base and page keys as its set, each text in shape and script', (code) => {
    const d = common[code];
    // These are the base keys a language may leave out of its data. For en that is the whole list,
    // so its own base must be empty and its texts come from BASE_EN.
    const left = code === 'en' ? BASE_KEYS : BASE_LEFT_EN_BY_LANG[code];
    const problems = [
      ...keySetProblems(`${code} base`, Object.keys(d.base), BASE_KEYS.filter((k) => !left.includes(k))),
      ...keySetProblems(`${code} page`, Object.keys(d.page ?? {}), code === 'en' ? [] : PAGE_KEYS[code]),
      ...textProblems(code, d.base, source),
      ...textProblems(code, d.page ?? {}, source),
      ...wmoProblems(d.wmo, code, common.en?.wmo),
    ];
    for (const [k, v] of Object.entries(d.page ?? {})) {
      // A key may stand in both parts, but then with one text; otherwise what is shown would
      // depend on which part is merged last.
      if (Object.hasOwn(d.base, k) && d.base[k] !== v) problems.push(`${k}: base and page texts differ`);
    }
    expect(problems).toEqual([]);
  });

  it('build the published record: the languages in order, then the two tables', () => {
    // Comparing arrays of keys checks the order too: languages as listed in COMMON_LANGS, then the
    // two tables.
    expect(Object.keys(built)).toEqual([...langs, '_wmoZh', '_wmoEn']);
    expect(built.en).toEqual({ ...BASE_EN, _wmo: common.en.wmo });
    expect(built._wmoZh).toEqual(WMO_ZH);
    expect(built._wmoEn).toEqual(common.en.wmo);
    expect(wmoProblems(WMO_ZH, 'zh')).toEqual([]);
  });

  it('hold their counts: keys with text, and base keys left in English', () => {
    // Each pair is keys with text, then base keys still reading as English. For fr, [379, 47]
    // means that 40 of the 87 base keys differ from English.
    const want: Record<string, [number, number]> = {
      en: [87, 87], ja: [141, 0], ko: [423, 0], fr: [379, 47], de: [379, 48], es: [359, 48],
      pt: [355, 49], it: [355, 49], ru: [355, 49], ar: [347, 49], th: [347, 49], vi: [347, 49], id: [347, 49],
    };
    for (const code of langs) {
      const pack = built[code] as Record<string, unknown>;
      // Counted by equality, so a translation spelled just like the English would count as left in
      // English as well.
      const leftEn = BASE_KEYS.filter((k) => pack[k] === BASE_EN[k]).length;
      expect([textKeys(pack).length, code === 'en' ? 87 : leftEn], code).toEqual(want[code]);
      // Equal counts could still hide a swapped key, so the sets themselves are compared.
      expect(new Set(textKeys(pack))).toEqual(new Set(commonPackKeys(code)));
    }
  });

  it('never share a record between two languages or with the base', () => {
    const a = commonFactory();
    // Prefers a language other than English, so that a change leaking into the base or the English
    // record would show up.
    const first = langs.find((c) => c !== 'en') ?? 'en';
    (a[first] as Record<string, unknown>).tab_weather = 'changed';
    // Changes the nested table as well: a shallow copy would protect tab_weather but still share
    // _wmo.
    ((a[first] as Record<string, unknown>)._wmo as Record<number, string>)[0] = 'changed';
    // A second build after the changes must show none of them.
    const b = commonFactory();
    expect((b[first] as Record<string, unknown>).tab_weather).not.toBe('changed');
    expect(((b.en as Record<string, unknown>)._wmo as Record<number, string>)[0]).toBe('Clear');
    expect(BASE_EN.tab_weather).toBe('Weather');
  });
});

describe('the generated packs', () => {
  const langs = present(locale, LOCALE_LANGS);

  it('come only for the 59 languages', () => {
    expect(Object.keys(locale).filter((c) => !LOCALE_LANGS.includes(c))).toEqual([]);
    // langs follows LOCALE_LANGS, so this checks the order of the record as well as its members.
    expect(Object.keys(localeRecord())).toEqual(langs);
  });

  it.each(langs)('%s: the 85 keys (87 for ko), 28 weather codes, texts in shape and script', (code) => {
    const pack = locale[code] as Record<string, unknown>;
    const members = Object.keys(pack).filter((k) => k.startsWith('_'));
    // Blank texts are let through here, unlike in the common packs and gap fills, because the
    // merge falls back to English for them. The weather table is the only underscore member
    // accepted.
    const problems = [
      ...keySetProblems(code, textKeys(pack), localePackKeys(code)),
      ...keySetProblems(`${code} members`, members, ['_wmo']),
      ...wmoProblems(pack._wmo as Record<number, string>, code, common.en?.wmo),
      ...textProblems(code, pack, source, { allowBlank: true }),
    ];
    if (code === 'en') {
      for (const k of localePackKeys(code)) if (pack[k] !== BASE_EN[k]) problems.push(`${k}: not the English base text`);
      // Comparing JSON text is sound here because integer keys are enumerated in ascending order,
      // however the tables were written.
      if (JSON.stringify(pack._wmo) !== JSON.stringify(common.en?.wmo)) problems.push('weather table is not the English one');
    } else {
      // a word or two may read alike in English ("Code {c}"); more means an English copy shows through
      const same = localePackKeys(code).filter((k) => pack[k] === BASE_EN[k]);
      if (same.length > 2) problems.push(`${same.length} texts are the English base`);
      const wmo = pack._wmo as Record<number, string>;
      // No allowance is made for weather texts: a single one equal to the English is a fault.
      if (WMO_CODES.some((c) => wmo[c] === common.en?.wmo[c])) problems.push('weather texts in English');
    }
    expect(problems).toEqual([]);
  });
});

describe('the gap fills', () => {
  const langs = Object.keys(gap).sort();
  /** Fewest keys each shipped fill holds. */
  const SIZE: Record<string, number> = { am: 801, ar: 470, az: 801, bho: 804, bn: 794, cs: 750 };

  it('stand in alphabetical order and are texts only', () => {
    // The default sort goes by code unit, and the published record must follow that same order.
    expect(Object.keys(gapRecord())).toEqual(langs);
    for (const code of langs) expect(Object.keys(gap[code]).filter((k) => k.startsWith('_')), code).toEqual([]);
  });

  it.each(langs)('%s: keys from the fill list that no hand-written text translates, in shape and script', (code) => {
    const fill = gap[code];
    // A gap fill may only hold keys that no hand-written text covers, so adding a hand-written
    // translation means removing that key from the fill.
    const hand = new Set(Object.keys(handWrittenTexts(code)));
    const allowed = new Set(GAP_KEYS);
    const problems = [
      ...Object.keys(fill).filter((k) => !allowed.has(k)).map((k) => `${k}: not in the fill list`),
      ...Object.keys(fill).filter((k) => hand.has(k)).map((k) => `${k}: a hand-written text translates it`),
      ...textProblems(code, fill, source),
    ];
    // A floor, not an exact size, and only for languages listed in SIZE. The floor for ar is 470
    // against 801 for am, as ar has a common pack whose translated keys are barred from its fill.
    if (SIZE[code] !== undefined && Object.keys(fill).length < SIZE[code]) problems.push(`holds ${Object.keys(fill).length} keys, fewer than ${SIZE[code]}`);
    expect(problems).toEqual([]);
  });
});

describe('all languages present', () => {
  it('ships every common pack, generated pack and first gap fill', () => {
    // This list names each absent pack by kind and code, such as gap/am, for the packs that the
    // suites above would skip without a word.
    const missing = [
      ...COMMON_LANGS.filter((c) => !Object.hasOwn(common, c)).map((c) => `common/${c}`),
      ...LOCALE_LANGS.filter((c) => !Object.hasOwn(locale, c)).map((c) => `locale/${c}`),
      ...GAP_LANGS.filter((c) => !Object.hasOwn(gap, c)).map((c) => `gap/${c}`),
    ];
    expect(missing).toEqual([]);
  });
});

describe('wording in context', () => {
  // Returns the texts whose keys match the pattern. The page part is spread last, and spreading an
  // undefined page adds nothing.
  const commonTexts = (code: string, keys: RegExp): string[] => {
    const pack = common[code] as unknown as { base: Record<string, string>; page: Record<string, string> };
    return Object.entries({ ...pack.base, ...pack.page })
      .filter(([k]) => keys.test(k))
      .map(([, v]) => v);
  };
  const gapTexts = (code: string, keys: RegExp): string[] =>
    Object.entries(gap[code] as Record<string, string>)
      .filter(([k]) => keys.test(k))
      .map(([, v]) => v);

  // Each row gives a name, a function that gathers texts and a pattern of forbidden wording. The
  // texts are gathered inside the test, so an absent pack fails its own row instead of breaking
  // the collection of the file.
  it.each([
    // the daily check-in is a sign of life, not clocking in at work
    ['fr check-in texts', () => commonTexts('fr', /^(peace|ping|tool_peace)/), /pointage/i],
    // written-out directions, not lone initials
    ['ar wind directions', () => gapTexts('ar', /^wind_(n|ne|e|se|s|sw|w|nw)$/), /^\S( \S)?$/u],
    // Russian abbreviations end in a full stop
    ['ru low and high', () => [...commonTexts('ru', /^(lo|hi|low|high)$/), ...['lo', 'hi', 'low', 'high'].map((k) => locale.ru[k] as string)], /^(Мин|Макс)$/i],
    // abbreviated day's low and high end in a full stop where the language marks abbreviations so
    [
      'abbreviated low and high',
      () => [
        ...'pl cs hr sr lv uk el es pt ka hu ro nl fr it'.split(' ').flatMap((c) => ['low', 'high'].map((k) => locale[c][k] as string)),
        ...'fr es pt it'.split(' ').flatMap((c) => commonTexts(c, /^(low|high)$/)),
        ...gapTexts('cs', /^(low|high)$/),
      ],
      /[^.]$/u,
    ],
    // the day's lowest and highest, not "less" and "more" or "down" and "up"
    [
      'the day low and high',
      () => [
        ...'fa ur hi ne mr mai ml ta bho az'.split(' ').flatMap((c) => ['lo', 'hi', 'low', 'high'].map((k) => locale[c][k] as string)),
        ...['az', 'bho'].flatMap((c) => gapTexts(c, /^(lo|hi|low|high)$/)),
      ],
      /^(کم|زیاد|زیادہ|زیادہ ترین|न्यून|अधिक|कमी|जास्त|कम|बेसी|കുറവ്|കൂടുതൽ|அதிகம்|குறைவு|குறைந்தது|Aşağı|Yuxarı|Ən yuxarı)$/u,
    ],
    // Persian in the written register
    ['fa verbs and always on top', () => ['translate', 'translate_btn', 'tip_pin', 'always_on_top'].map((k) => locale.fa[k] as string), /(\sکن|\sرو)$/u],
    // "and so on", not "moreover"
    ['vi and more', () => commonTexts('vi', /./), /hơn nữa/u],
    // the wealth god's seat, not a house ornament
    ['the seat titles', () => COMMON_LANGS.filter((c) => c !== 'en' && c !== 'ja').flatMap((c) => commonTexts(c, /^luopan_seat_title$/)), /figur|statu|patung|tượng|รูปปั้น|تمثال|장식|фигур/iu],
  ])('%s', (_what, texts, bad) => {
    const got = texts();
    // A key pattern that matches nothing would otherwise let its row pass with no text checked.
    expect(got.length).toBeGreaterThan(0);
    // Matching texts are the faults, so the pattern ending in [^.]$ rejects "Min" and accepts
    // "Min.". None of the patterns has the g flag, so test keeps no position from one text to the
    // next.
    expect(got.filter((t) => bad.test(t))).toEqual([]);
  });

  // the cards and the forecast name the days as the platform's date data does
  it.each([
    ['ar', (w: string) => w.replace(/^ال/u, '')],
    ['fa', (w: string) => w],
  ])('%s weekdays are spelled as the cards spell them', (code, short) => {
    // Day 27 is a Sunday, giving index 0, and 27 + 6 = 33 rolls over into January as the Saturday.
    // Noon with a UTC formatter keeps the machine's own time zone from shifting the day.
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => new Intl.DateTimeFormat(code, { weekday: 'long', timeZone: 'UTC' }).format(Date.UTC(2026, 11, 27 + i, 12)));
    // The long name must equal the platform's spelling, and the short one what the row's function
    // makes of it: Arabic drops the leading article, Persian keeps the name whole.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => [gap[code][`week_full_${i}`], gap[code][`week_${i}`]])).toEqual(days.map((d) => [d, short(d)]));
  });
});
