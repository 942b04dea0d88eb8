/*
 * Checks which translation pairs the catalogue offers to each client, how language codes map to
 * translators and speech packs, and which labels come out. The catalogue functions take no client
 * argument: they read the page, the global weatherAPI and state.offlineTranslateLangs at call
 * time. A test therefore sets those globals first and calls the function afterwards. Each test
 * starts as a phone without a server list, and desktop cases switch over in their own body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../shell/state';
import {
  OFFLINE_PACK_PAIRS,
  asrPackIdForLang,
  normalizeOfflineLangAllowList,
  offlineAsrLabel,
  offlineAsrProgressLabel,
  offlineLangInstalled,
  offlineMlKitLang,
  offlinePackApprox,
  offlinePackLabel,
  pairNameIn,
  offlinePackPairsForClient,
  offlinePackTargets,
  supportsPcOfflineTranslate,
} from './pack-catalogue';

const g = globalThis as unknown as Record<string, any>;

/**
 * Offers the same platformOfflineTranslate member as the desktop setup, so the phone result has to
 * come from the page's class and not from a missing engine.
 */
function asPhone(): void {
  document.body.className = 'is-mobile';
  g.weatherAPI = { platformOfflineTranslate: () => undefined };
}

function asDesktopEngine(): void {
  document.body.className = '';
  document.documentElement.className = '';
  g.weatherAPI = { platformOfflineTranslate: () => undefined };
}

/**
 * Keeps the row order, so toEqual on the result also checks catalogue order.
 */
const targets = () => offlinePackPairsForClient().map((r) => r.target);

beforeEach(() => {
  state.offlineTranslateLangs = null;
  asPhone();
});

afterEach(() => {
  delete g.weatherAPI;
  state.offlineTranslateLangs = null;
});

describe('the catalogue per client', () => {
  it('has 51 rows, Chinese on every source side, the last five desktop only', () => {
    expect(OFFLINE_PACK_PAIRS).toHaveLength(51);
    expect(OFFLINE_PACK_PAIRS.every((r) => r.source === 'zh')).toBe(true);
    expect(OFFLINE_PACK_PAIRS.filter((r) => r.pcOnly).map((r) => r.target)).toEqual(['az', 'eu', 'ky', 'pb', 'zt']);
  });

  // An empty or wholly unusable list normalizes to null, which means no restriction rather than no
  // languages. The phone then gets 12 keyed plus 34 fixed rows, 46 in all, and the desktop adds
  // its five for 51.
  it.each([
    ['no list yet', null, 46, 51],
    ['no usable code for the side', { mobile: ['x', 7], pc: [] }, 46, 51],
  ])('offers the whole catalogue of a side with %s', (_n, lists, phoneRows, pcRows) => {
    state.offlineTranslateLangs = lists;
    expect(targets()).toHaveLength(phoneRows);
    asDesktopEngine();
    expect(supportsPcOfflineTranslate()).toBe(true);
    expect(targets()).toHaveLength(pcRows);
  });

  // Every row has zh as its source, so a list with zh matches them all, while zh–en passes
  // whatever the list says. The code xx is valid but matches no row; the list still restricts,
  // leaving only en.
  it.each([
    ['a list without zh admits its targets plus zh–en', { mobile: ['ja', 'fr'] }, ['en', 'ja', 'fr']],
    ['a list naming neither side still keeps zh–en', { mobile: ['xx'] }, ['en']],
    ['a list holding zh admits every phone row', { mobile: ['zh'] }, OFFLINE_PACK_PAIRS.filter((r) => !r.pcOnly).map((r) => r.target)],
    ['desktop-only rows never reach the phone', { mobile: ['az', 'eu', 'ky', 'pb', 'zt', 'ko'] }, ['en', 'ko']],
  ])('%s', (_n, lists, want) => {
    state.offlineTranslateLangs = lists;
    expect(targets()).toEqual(want);
  });

  it('reads the desktop side on the desktop engine client, and the offline targets follow the rows', () => {
    state.offlineTranslateLangs = { mobile: ['ja'], pc: ['zt', 'uk'] };
    asDesktopEngine();
    // The list names zt before uk, but the rows come out in catalogue order.
    expect(targets()).toEqual(['en', 'uk', 'zt']);
    expect([...offlinePackTargets(true)].sort()).toEqual(['en', 'uk', 'zh', 'zt']);
    // Passing false drops the zt row even on the desktop; zh stays because the set starts with it.
    expect([...offlinePackTargets(false)].sort()).toEqual(['en', 'uk', 'zh']);
    expect(offlinePackApprox({ source: 'zh', target: 'hr' })).toContain('斯洛文尼亚语');
    asPhone();
    expect(offlinePackApprox({ source: 'zh', target: 'hr' })).toBe('');
  });

  it('cleans a server list: trimmed, lower-cased, valid codes once', () => {
    expect(normalizeOfflineLangAllowList(['JA', ' ja ', 'x', 'zh-Hant'])).toEqual(['ja', 'zh-hant']);
    expect(normalizeOfflineLangAllowList('ja')).toBeNull();
    expect(normalizeOfflineLangAllowList(['', '1'])).toBeNull();
  });
});

describe('language codes and labels', () => {
  it.each([
    ['', 'zh'], ['auto', 'zh'], ['zh-TW', 'zh'], ['cht', 'zh'], ['sr-cyrl', 'sr'], ['pt_BR', 'pt'], ['yue', 'yue'], [' JA ', 'ja'],
  ])('offlineMlKitLang(%j) is %j', (code, want) => {
    expect(offlineMlKitLang(code)).toBe(want);
  });

  it.each([
    ['yue', 'cn'], ['cht', 'cn'], ['sr-cyrl', 'whisper_small'], ['hr', 'whisper_small'], ['bs', 'whisper_small'],
    ['shanghai', 'whisper_small'], ['fr', 'fr'], ['auto', ''], ['', ''],
  ])('on the phone %j uses the speech pack %j', (code, want) => {
    expect(asrPackIdForLang(code)).toBe(want);
  });

  // Unlike on the phone, auto and the empty code part ways here: empty falls to the Asian pack,
  // while auto counts as a language outside it.
  it.each([['auto', 'whisper_small'], ['', 'sensevoice_asia'], ['ko', 'sensevoice_asia'], ['fr', 'whisper_small']])(
    'on the desktop %j uses %j',
    (code, want) => {
      asDesktopEngine();
      expect(asrPackIdForLang(code)).toBe(want);
    },
  );

  // Aliases work within a group: cn answers for zh, zt for cht and pb for pt.
  it('knows the aliases of installed models', () => {
    const set = new Set(['cn', 'zt', 'pb']);
    expect(['zh', 'cht', 'pt', 'en'].map((c) => offlineLangInstalled(set, c))).toEqual([true, true, true, false]);
    expect(offlineLangInstalled(new Set(['en']), 'EN-GB')).toBe(true);
    expect(offlineLangInstalled(new Set(['en']), '')).toBe(false);
  });

  it('labels packs from the dictionary, the fixed text or nothing', () => {
    expect(offlinePackLabel(OFFLINE_PACK_PAIRS[0])).toBe('中↔英');
    // Index 12 is the first row after the 12 keyed ones, so another keyed language would shift it.
    expect(offlinePackLabel(OFFLINE_PACK_PAIRS[12])).toBe('中文↔意大利语');
    expect(offlinePackLabel({ labelKey: 'pack_zh_none' })).toBe('');
    expect(offlineAsrLabel({ id: 'EN-gb', label: 'x' })).toBe('英语（英国）听写');
    expect(offlineAsrLabel({ id: 'zz', label: '某语' })).toBe('某语');
    expect(offlineAsrLabel({ id: 'zz' })).toBe('zz');
    expect(offlineAsrProgressLabel('whisper_small', 'tl')).toBe('塔加洛语听写·多语听写');
    expect(offlineAsrProgressLabel('cn', 'zh')).toBe('中文听写·中文');
    // A single-language pack is labelled by its id alone; the language argument has no effect.
    expect(offlineAsrProgressLabel('ja', 'ja')).toBe('听写包·ja');
    expect(offlineAsrProgressLabel('whisper_small', 'de')).toBe('DE听写·多语听写');
    expect(offlineAsrProgressLabel('sensevoice_asia')).toBe('中文听写·中日韩英粤快轨');
  });
});

describe('pair names in the interface language', () => {
  it.each([
    ['en', 'Chinese↔Italian'],
    ['sr', 'кинески↔италијански'],
    ['ja', '中国語↔イタリア語'],
    ['zh', ''],
    ['cht', '中文↔義大利文'],
    ['', ''],
  ])('%s', (lang, want) => {
    expect(pairNameIn('zh', 'it', lang)).toBe(want);
  });
});
