// The "I speak" turn on the phone, and the export's outcomes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { L, fillLangs } from './core';
import { start, stop } from './run';
import { loadPacks } from './packs';
import { sayMine } from './turn';
import { exportFile } from './store';
import { setLiveFilesForTest, type LiveFiles, type ShareSheet } from './files';

type Api = Record<string, (...a: any[]) => unknown>;
const g = globalThis as unknown as { weatherAPI?: Api };
/**
 * Flattens each transcript line to "kind:text", so one array comparison checks kinds, texts and
 * their order together.
 */
const kinds = () => L.lines.map((l) => `${l.kind}:${l.text}`);
const statusText = () => document.getElementById('liveAsrStatus')!.textContent;

/**
 * Holds the onPartial callback of the latest recogniser start, so a test can play the recogniser
 * and feed in words at any moment of a turn.
 */
let partialCb: ((t: string) => void) | null;
let starts: string[];
/**
 * Read when the recogniser is stopped, not when the fake bridge is built, so a test can still
 * change the answer in the middle of a turn.
 */
let stopAnswer: { partial?: string; matches?: string[] };
let spoken: string[];

function phoneApi(): Api {
  return {
    platformOfflineAsrList: () => Promise.resolve({ packs: [{ id: 'whisper_small', ownPack: true }] }),
    platformOfflineModels: () => Promise.resolve({ languages: ['zh', 'en'] }),
    platformOfflineAsrStart: vi.fn((o: { language: string; onPartial: (t: string) => void }) => {
      starts.push(o.language);
      partialCb = o.onPartial;
      return Promise.resolve();
    }),
    platformOfflineAsrStop: vi.fn(() => Promise.resolve(stopAnswer)),
    // The answer depends on the target alone: zh gives the Mandarin sentence, en the English one,
    // and any other target gives the text back unchanged.
    platformTranslate: (t: string, target: string) =>
      Promise.resolve({ text: target === 'zh' ? '我们去喝茶' : target === 'en' ? "Let's have tea" : t }),
    platformSpeak: (r: { text: string }) => (spoken.push(r.text), Promise.resolve()),
  };
}

beforeEach(async () => {
  // The fake clock lets a test cross the 20 s turn limit and the pause after speech without real
  // waiting.
  vi.useFakeTimers({ now: 5_000_000 });
  localStorage.clear();
  loadPageMarkup();
  // L is shared by all tests, so lines, flags, the waiting callback and both promise chains are
  // reset. A chain left over from one test would otherwise run on into the next.
  Object.assign(L, {
    packs: [], mlHave: new Set(), lines: [], draft: '', listening: false, mode: '', online: null, sealed: false, myTurn: false, hold: false,
    quietUntil: 0, initing: '', preferMine: '', preferTheirs: '', sayWait: null, spokenEcho: [], speakChain: Promise.resolve(), trChain: Promise.resolve(),
  });
  setLiveFilesForTest({ files: null, share: null });
  partialCb = null;
  starts = [];
  stopAnswer = { matches: [] };
  spoken = [];
  g.weatherAPI = phoneApi();
  await loadPacks();
  fillLangs();
  // The selects are set after fillLangs, because a select only takes a value that one of its
  // options has.
  (document.getElementById('liveAsrMine') as HTMLSelectElement).value = 'yue';
  (document.getElementById('liveAsrLang') as HTMLSelectElement).value = 'en';
});

afterEach(async () => {
  // The stop runs while the fake bridge and the fake clock are still in place, so both are taken
  // away only after it.
  await stop().catch(() => undefined);
  delete g.weatherAPI;
  setLiveFilesForTest(null);
  vi.useRealTimers();
});

describe('I speak on the phone', () => {
  it('Cantonese mine, English theirs: my line, the Mandarin bridge, the English line read aloud, then listening again', async () => {
    await start();
    expect(starts).toEqual(['en']);
    const turn = sayMine();
    // Advancing by 0 ms runs the pending promise steps, so the turn reaches its wait while the
    // clock stays clear of the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect([L.myTurn, statusText()]).toEqual([true, 'live_asr_say_now']);
    expect(starts).toEqual(['en', 'sensevoice_asia']);
    // This partial has four characters and the stop's answer below has six. The turn keeps the
    // longer one, which is the text expected in the "mine" line.
    partialCb!('我哋去饮');
    stopAnswer = { partial: '我哋去饮茶啦' };
    // With L.myTurn set, this second call only settles the wait of the first one and returns. The
    // work goes on in the promise held in turn.
    await sayMine();
    // The fake speech returns at once, so speakNative waits out the expected time: 23 characters
    // with the cue give 700 + 200 × 23 = 5300 ms, well inside this step.
    await vi.advanceTimersByTimeAsync(15000);
    await turn;
    expect(kinds()).toEqual(['mine:我哋去饮茶啦', 'zhBridgeOut:我们去喝茶', "forThem:Let's have tea"]);
    expect(spoken).toEqual(["My side. Let's have tea"]);
    expect([L.myTurn, L.hold, statusText()]).toEqual([false, false, 'live_asr_listening']);
    // The third start, again in English, shows that the heard side was resumed after the turn.
    expect(starts).toEqual(['en', 'sensevoice_asia', 'en']);
  });

  it('ends by itself after 20 s with what was heard', async () => {
    (document.getElementById('liveAsrMine') as HTMLSelectElement).value = 'zh';
    await start();
    const turn = sayMine();
    await vi.advanceTimersByTimeAsync(0);
    partialCb!('你好');
    // One millisecond short of the limit the turn must still be open. The next step crosses the
    // limit and also covers the read-aloud.
    await vi.advanceTimersByTimeAsync(19999);
    expect(L.myTurn).toBe(true);
    await vi.advanceTimersByTimeAsync(15000);
    await turn;
    // The stop answers with no matches here, so the last partial is what becomes my line.
    expect(kinds()).toEqual(['mine:你好', "forThem:Let's have tea"]);
  });

  it('a stop during the turn adds no line and no speech', async () => {
    await start();
    const turn = sayMine();
    await vi.advanceTimersByTimeAsync(0);
    partialCb!('我哋');
    await stop();
    // These 15 s stay below the 20 s limit, so the turn can only end here if the stop has settled
    // its wait.
    await vi.advanceTimersByTimeAsync(15000);
    await turn;
    expect(kinds()).toEqual([]);
    expect(spoken).toEqual([]);
    expect([L.myTurn, L.listening]).toEqual([false, false]);
  });
});

describe('export', () => {
  // With fail set, only writes to a path containing "export" are rejected, so a save to another
  // path still succeeds and the failure belongs to the export alone.
  const files = (fail = false): LiveFiles => ({
    mkdir: () => Promise.resolve(),
    write: (_f, p) => (fail && p.includes('export') ? Promise.reject(new Error('disk full')) : Promise.resolve()),
    read: () => Promise.reject(new Error('missing')),
    uri: () => Promise.resolve('file:///cache/x.txt'),
    list: () => Promise.resolve([]),
    remove: () => Promise.resolve(),
  });

  it('removes the files of earlier exports before it writes the new one', async () => {
    const cache = new Set(['live-asr/export/old-1.txt', 'live-asr/export/old-2.txt']);
    const store: LiveFiles = {
      ...files(),
      write: (f, p) => (f === 'cache' && cache.add(p), Promise.resolve()),
      // Names are listed without their folder, while remove needs the full path to find an entry
      // in the set. The export therefore has to join the two again.
      list: (_f, dir) => Promise.resolve([...cache].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1))),
      remove: (_f, p) => (cache.delete(p), Promise.resolve()),
    };
    setLiveFilesForTest({ files: store, share: { share: () => Promise.resolve() } });
    L.lines = [{ kind: 'them', text: 'hello' }];
    await exportFile();
    expect([...cache]).toHaveLength(1);
    // The lookahead refuses names that begin with "old", so the single file left must be the new
    // one.
    expect([...cache][0]).toMatch(/^live-asr\/export\/(?!old)/);
    expect(statusText()).toBe('live_asr_export_ok');
  });

  // Each row holds a label, whether the write fails, the share sheet and the expected status key.
  // A cancelled or absent share sheet still counts as written but unshared, while any other share
  // error is a failure.
  it.each<[string, boolean, ShareSheet | null, string]>([
    ['shared', false, { share: () => Promise.resolve() }, 'live_asr_export_ok'],
    ['share cancelled', false, { share: () => Promise.reject(new Error('Share canceled')) }, 'live_asr_export_unshared'],
    ['no share sheet', false, null, 'live_asr_export_unshared'],
    ['share failed', false, { share: () => Promise.reject(new Error('boom')) }, 'live_asr_export_fail'],
    ['write failed', true, { share: () => Promise.resolve() }, 'live_asr_export_fail'],
  ])('%s shows %s', async (_n, fail, share, want) => {
    setLiveFilesForTest({ files: files(fail), share });
    L.lines = [{ kind: 'them', text: 'hello' }];
    await exportFile();
    expect(statusText()).toBe(want);
  });

  it('says there is no text yet for an empty transcript', async () => {
    await exportFile();
    expect(statusText()).toBe('live_asr_export_empty');
  });
});
