/*
 * Checks when an on-device translation is accepted, when it becomes null and which diagnostic goes
 * with that, and when the offline engine choice survives such a null. Tests install a fake
 * weatherAPI on the global object through bridge, call the module and then read the collected
 * reports. The page markup and the engine preference are set afresh before each test and the fake
 * is removed after it, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { trEngine } from './engine-state';
import { setPair } from './offline-test-fixture';
import { offlineResultLooksLikeEnglishPivot, shouldKeepOfflineEnginePrefer, tryOfflineTranslateSafe } from './safe-offline';

const g = globalThis as unknown as Record<string, any>;

/**
 * Answers each translation call with answer, or rejects when it is an Error; over replaces single
 * members. Reports are gathered in the returned array, and stages reads their stage names in
 * order.
 */
function bridge(answer: unknown, over: Record<string, unknown> = {}) {
  const reports: any[] = [];
  g.weatherAPI = {
    platformOfflineTranslate: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)),
    platformOfflineTranslateAvailable: vi.fn(async () => ({ available: true })),
    platformOfflineModels: vi.fn(async () => ({ languages: ['zh', 'en'], available: true })),
    reportClientError: vi.fn(async (r: unknown) => void reports.push(r)),
    ...over,
  };
  return { api: g.weatherAPI, reports, stages: () => reports.map((r) => r.detail.stage) };
}

beforeEach(() => {
  loadPageMarkup();
  trEngine.trEnginePrefer = 'auto';
});

afterEach(() => {
  delete g.weatherAPI;
});

describe('safe on-device translation', () => {
  // Columns are name, target, source, engine answer and expected stage. The stage also pins the
  // order of checks: the row marked en with English text stops at translate_wrong_target, before
  // the English check can see it.
  it.each([
    ['zh→ja answered in English', 'ja', 'zh', { text: 'Could you tell me the way to the station?' }, 'translate_english_pivot'],
    ['zh→ja answered and marked English', 'ja', 'zh', { text: 'Could you tell me the way?', target_lang: 'en' }, 'translate_wrong_target'],
    ['ja→zh marked English despite Han', 'zh', 'ja', { text: '你好', target_lang: 'en' }, 'translate_wrong_target'],
    ['argos target wins over target_lang', 'fr', 'zh', { text: 'Bonjour', target_lang: 'fr', argos_target: 'en' }, 'translate_wrong_target'],
    ['auto→zh with the Cyrillic input handed back', 'zh', 'auto', { text: 'Добро јутро' }, 'translate_cyrillic_left'],
    ['an empty answer', 'en', 'zh', { text: '  ', source_lang: 'zh' }, 'translate_empty'],
    ['a failing engine', 'en', 'zh', Object.assign(new Error('model missing'), { code: 'E1' }), 'translate_exception'],
  ])('%s is rejected', async (_n, to, from, answer, stage) => {
    const b = bridge(answer);
    expect(await tryOfflineTranslateSafe('早上好', to, from)).toBeNull();
    expect(b.stages()).toEqual([stage]);
    expect(b.reports[0]).toMatchObject({ scene: 'dialogue_offline', detail: { toMl: to, fromMl: from } });
  });

  it('accepts sr→zh marked English when it holds Han, and sends Serbian in Latin letters', async () => {
    const b = bridge({ text: '早上好', target_lang: 'en' });
    expect(await tryOfflineTranslateSafe('Добро јутро', 'zh', 'sr')).toMatchObject({ text: '早上好' });
    // downloadIfNeeded false is part of the expectation: an attempt must not start a download.
    expect(b.api.platformOfflineTranslate).toHaveBeenCalledWith('Dobro jutro', 'zh', 'sr', { downloadIfNeeded: false });
    expect(b.reports).toEqual([]);
  });

  it('reports an unusable engine, and sends nothing for an empty text or without the member', async () => {
    const b = bridge({ text: 'x' }, { platformOfflineTranslateAvailable: vi.fn(async () => ({ available: false, needsPlayServices: true })) });
    expect(await tryOfflineTranslateSafe('hi', 'ja', 'en')).toBeNull();
    expect(b.reports[0]).toMatchObject({ message: '离线翻译不可用', detail: { stage: 'translate_engine_unavailable', engine: { ok: false, needsGms: true } } });
    const c = bridge({ text: 'x' });
    expect(await tryOfflineTranslateSafe('', 'ja', 'en')).toBeNull();
    expect(c.api.platformOfflineTranslate).not.toHaveBeenCalled();
    // Three spaces still reach the engine, since only the exact empty string is turned away.
    expect(await tryOfflineTranslateSafe('   ', 'ja', 'en')).toMatchObject({ text: 'x' });
    delete g.weatherAPI.platformOfflineTranslate;
    expect(await tryOfflineTranslateSafe('hi', 'ja', 'en')).toBeNull();
    // Neither the empty text nor the missing member counts as something to report.
    expect(c.reports).toEqual([]);
  });

  // 'the way' has 6 letters, below the 8 needed; the targets en and zh are never flagged; ù and é
  // fall outside the accepted characters; the last row has 19 letters but none of the listed
  // words. Only the Korean row passes each step.
  it.each([
    ['the way', 'ja', false],
    ['Could you tell me the way?', 'en', false],
    ['Could you tell me the way?', 'zh', false],
    ['Pouvez-vous me dire où est la gare, thé?', 'fr', false],
    ['Thank you very much', 'ko', true],
    ['Merci beaucoup mon ami', 'fr', false],
  ])('English check of %j for %s: %s', (text, to, want) => {
    expect(offlineResultLooksLikeEnglishPivot(text, to, 'zh')).toBe(want);
  });
});

describe('keeping the offline choice after a null', () => {
  // The steps share one bridge and build on each other: the preference set to offline stays for
  // the pairs checked after it.
  it('keeps it only while the packs of a capable pair are complete and the user did not choose online', async () => {
    bridge({ text: 'x' });
    setPair('zh', 'en');
    expect(await shouldKeepOfflineEnginePrefer()).toBe(true);
    trEngine.trEnginePrefer = 'online';
    expect(await shouldKeepOfflineEnginePrefer()).toBe(false);
    trEngine.trEnginePrefer = 'offline';
    setPair('zh', 'ja');
    expect(await shouldKeepOfflineEnginePrefer()).toBe(false);
    setPair('zh', 'cht');
    expect(await shouldKeepOfflineEnginePrefer()).toBe(false);
    setPair('zh', 'en');
    document.body.classList.add('is-dialogue-mode');
    expect(await shouldKeepOfflineEnginePrefer()).toBe(false);
  });
});
