// The run's timing with the page clock: translation order, read-aloud pacing, start and stop
// sealing, the idle stop and the one-time restore.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { L, failLine, fillLangs, showFail, status, statusText } from './core';
import { commitPiece, earsClosed, speakNative } from './voice';
import { start, stop } from './run';
import { clearCurrent, clearHistAll, mergeHistFile, paintLog, restore, saveNow, saveOnHide, SNAP_KEY, CURRENT_FILE, HIST_FILE, HIST_KEY } from './store';
import { setLiveFilesForTest, type LiveFiles } from './files';
import { loadPacks, onDownloadButton, paintActions } from './packs';
import { sayMine } from './turn';

/**
 * Loose signature on purpose: each test supplies just the bridge functions its path calls, with
 * whatever arguments and results it needs.
 */
type Api = Record<string, (...a: any[]) => unknown>;
/**
 * `weatherAPI` is optional in this view of the global object, which is what lets `afterEach`
 * delete it under strict typing.
 */
const g = globalThis as unknown as { weatherAPI?: Api };

/**
 * Writes into the one shared `L` object rather than replacing it, because the imported modules
 * hold the same reference. Both promise chains get fresh resolved promises, so work queued by an
 * earlier test cannot hold up the next one. `restored: true` is the state after a restore: with
 * `false`, saves leave the stored snapshot alone, so tests about restoring must set it back
 * themselves.
 */
function reset(): void {
  Object.assign(L, {
    packs: [], mlHave: new Set(), lines: [], draft: '', dirty: false, loaded: false, restored: true, sessionId: '', sealed: false, listening: false, starting: false,
    mode: '', initing: '', online: null, finalHandle: null, hold: false, quietUntil: 0, spokenEcho: [], trChain: Promise.resolve(),
    speakChain: Promise.resolve(), myTurn: false, sayWait: null, runId: 0, lastVoiceAt: 0, idleTimer: null, histDamageTold: false, preferMine: '', preferTheirs: '',
  });
}

/**
 * Setting `value` from script fires no change event, so a test that needs the buttons redrawn
 * calls `paintActions` itself. The option must already exist: a select given an unknown value ends
 * up with nothing chosen.
 */
function pick(id: string, value: string): void {
  (document.getElementById(id) as HTMLSelectElement).value = value;
}

/** The text stored in the snapshot of session `id`. */
const snapText = (id: string): string | undefined => JSON.parse(localStorage.getItem(SNAP_KEY) ?? '{}').sessions?.[id]?.text;

/**
 * Flattens the transcript to `kind:text` strings, so one comparison covers order, kind and wording
 * together.
 */
const kinds = () => L.lines.map((l) => `${l.kind}:${l.text}`);

// The order matters: the clock is faked before any code can read the time or set a timer, the
// markup must exist before `fillLangs` fills the selects, and the two picks need the options that
// it adds.
beforeEach(() => {
  // Months count from zero, so this is 5 March 2026, 09:07 local time.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 7) });
  localStorage.clear();
  loadPageMarkup();
  reset();
  // Runs without a file store by default, which leaves `localStorage` as the place where saves
  // land. Tests that need files install their own.
  setLiveFilesForTest({ files: null, share: null });
  fillLangs();
  pick('liveAsrMine', 'zh');
  pick('liveAsrLang', 'en');
});

afterEach(() => {
  // Must come before `useRealTimers`: the interval id was handed out by the fake clock, so the
  // fake `clearInterval` has to be the one that gets it.
  if (L.idleTimer) clearInterval(L.idleTimer);
  delete g.weatherAPI;
  setLiveFilesForTest(null);
  vi.useRealTimers();
});

describe('translation queue', () => {
  it('adds the translations in the order the pieces were heard, whatever each translation takes', async () => {
    // The first piece takes 3000 ms and the second 10 ms, so adding results as they arrive would
    // put the second translation first.
    const delays: Record<string, number> = { 'slow one': 3000, 'fast two': 10 };
    g.weatherAPI = {
      platformTranslate: (text: string) => new Promise((r) => setTimeout(() => r({ text: `译:${text}` }), delays[text] ?? 0)),
    };
    commitPiece('slow one');
    commitPiece('fast two');
    // Leaves room for both translations even when they run one after the other: 3000 + 10 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kinds()).toEqual(['them:slow one', 'them:fast two', 'forMe:译:slow one', 'forMe:译:fast two']);
  });

  it('keeps the heard line alone when nothing translates, and the queue goes on', async () => {
    // One rejection, then a success. If the rejection escaped into the shared translation chain,
    // the second piece would never get its translation.
    g.weatherAPI = { platformTranslate: (t: string) => (t === 'first' ? Promise.reject(new Error('x')) : Promise.resolve({ text: '好' })) };
    commitPiece('first');
    await vi.advanceTimersByTimeAsync(10);
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('live_asr_tr_miss');
    commitPiece('second');
    await vi.advanceTimersByTimeAsync(10);
    expect(kinds()).toEqual(['them:first', 'them:second', 'forMe:好']);
  });
});

describe('read-aloud pacing', () => {
  it('keeps the ears closed for the expected duration, then 900 ms more', async () => {
    const spoken: string[] = [];
    // The comma expression records the text and then returns the promise. It resolves at once, so
    // the wait measured below comes from `speakNative` itself and not from the bridge call.
    g.weatherAPI = { platformSpeak: (r: { text: string }) => (spoken.push(r.text), Promise.resolve()) };
    const done = speakNative('1234567', 'zh', 'forMe');
    expect(earsClosed()).toBe(true);
    // At 2699 ms the hold is still on, and one more millisecond releases it. Together the two
    // steps fix the expected duration of this text at exactly 2700 ms.
    await vi.advanceTimersByTimeAsync(2699);
    expect(L.hold).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(spoken).toEqual(['对方。1234567']);
    // Two separate mechanisms keep the ears closed: `hold` during the reading, then a quiet
    // period. Here the first has ended and the second still runs, until 2700 + 900 = 3600 ms after
    // the start.
    expect([L.hold, earsClosed()]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(900);
    expect(earsClosed()).toBe(false);
    // The ears are open again, so what drops this piece is its match with the words just read
    // aloud, not the closed state.
    commitPiece('对方。1234567');
    expect(L.lines).toEqual([]);
  });

  it('never reads a dialect without a voice', async () => {
    const speak = vi.fn(() => Promise.resolve());
    g.weatherAPI = { platformSpeak: speak };
    await speakNative('你好', 'teochew');
    expect(speak).not.toHaveBeenCalled();
    // The refusal has to come before the hold is taken. Otherwise the ears would stay closed for a
    // reading that never happens.
    expect([L.hold, earsClosed()]).toEqual([false, false]);
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('live_asr_no_tts');
  });
});

describe('start, stop and idle stop on the phone lane', () => {
  // A phone bridge with everything the zh/en pair needs: both speech packs and both translation
  // models. `partial` is the unfinished text that the recogniser hands back when it is stopped.
  // Note that the Chinese speech pack has the id `cn`, while the language code is `zh`.
  function phoneApi(partial = ''): Api {
    return {
      platformOfflineAsrList: () => Promise.resolve({ packs: [{ id: 'en', ownPack: true }, { id: 'cn', ownPack: true }] }),
      platformOfflineModels: () => Promise.resolve({ languages: ['zh', 'en'] }),
      platformOfflineAsrStart: vi.fn(() => Promise.resolve()),
      platformOfflineAsrStop: vi.fn(() => Promise.resolve({ partial, matches: [] })),
      platformTranslate: (t: string) => Promise.resolve({ text: `译:${t}` }),
    };
  }

  it('stop keeps the last partial as a line and seals; the next start opens a new transcript', async () => {
    g.weatherAPI = phoneApi('last words');
    await loadPacks();
    pick('liveAsrLang', 'en');
    await start();
    expect([L.listening, L.mode]).toEqual([true, 'offline']);
    const first = L.sessionId;
    await stop();
    // `stop` does not wait for the translation of the last partial, so the clock is moved a little
    // to let the queue finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(kinds()).toEqual(['them:last words', 'forMe:译:last words']);
    expect([L.listening, L.sealed]).toEqual([false, true]);
    // Moves the date without firing timers, so the second start happens at a different time from
    // the first and the session ids can be told apart.
    vi.setSystemTime(Date.now() + 5000);
    await start();
    expect(L.lines).toEqual([]);
    expect(L.sessionId).not.toBe(first);
    expect(localStorage.getItem('tlm_live_asr_sid')).toBe(L.sessionId);
    await stop();
  });

  // Three outcomes for the leftover text: a language tag is stripped and the words are kept; a
  // bare number with a full stop gives no line; words that were just read aloud are dropped, even
  // behind the spoken prefix `我说。`.
  it.each([
    ['<|zh|>last words', ['them:last words', 'forMe:译:last words']],
    ['12.', []],
    ['我说。last words', []],
  ])('the last partial %j is cleaned and echo-tested at stop', async (partial, want) => {
    g.weatherAPI = phoneApi(partial);
    await loadPacks();
    pick('liveAsrLang', 'en');
    await start();
    // The remembered echo has no space while the partial says `last words`, so the match has to
    // ignore spacing.
    L.spokenEcho = [{ text: 'lastwords', at: Date.now() }];
    // Once its tag is stripped, the first case reads `last words` too. With the echo still in
    // place it would be dropped, and the case would no longer show the cleaning.
    if (partial.startsWith('<')) L.spokenEcho = [];
    await stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(kinds()).toEqual(want);
  });

  it('with the speech packs there but a translation model missing, the button leads to the translation packs, not a download', async () => {
    const download = vi.fn(() => Promise.resolve());
    // The overrides come after the spread so that they win. Only `zh` has a translation model now,
    // which leaves the pair without `en` although both speech packs are present.
    g.weatherAPI = { ...phoneApi(), platformOfflineModels: () => Promise.resolve({ languages: ['zh'] }), platformOfflineAsrDownload: download };
    await loadPacks();
    pick('liveAsrLang', 'en');
    paintActions();
    const dl = document.getElementById('btnLiveAsrDl')!;
    // The empty `data-pack` is what separates this state from a real download: the button is
    // visible, but pressing it opens the settings panel.
    expect([dl.classList.contains('hidden'), dl.textContent, dl.dataset.pack]).toEqual([false, 'offline_tr_title', '']);
    expect((document.getElementById('btnLiveAsrStart') as HTMLButtonElement).disabled).toBe(true);
    await onDownloadButton();
    expect(download).not.toHaveBeenCalled();
    expect(document.getElementById('settingsPanel')!.classList.contains('hidden')).toBe(false);
    // Thai is not covered by the two installed speech packs, so the same button turns back into a
    // download with a pack id.
    pick('liveAsrLang', 'th');
    paintActions();
    expect([dl.textContent, dl.dataset.pack]).toEqual(['live_asr_download', 'whisper_small']);
  });

  it.each([
    ['zh', 'en', '下载英语离线包'],
    ['zh', 'zh', '下载汉语离线包'],
    ['en', 'ja', 'Download Japanese pack'],
    ['en', 'zh', 'Download Chinese pack'],
  ])('the download button names the pack by its language (%s screen, %s heard)', async (ui, heard, want) => {
    const pattern = ui === 'zh' ? '下载{n}离线包' : 'Download {n} pack';
    // Only the download label gets a real pattern, with `{n}` replaced by the language name; every
    // other key comes back unchanged. With a `zh` screen and `en` heard, the result is `下载英语离线包`.
    (globalThis as { AppI18n?: unknown }).AppI18n = { getLang: () => ui, t: (k: string, v?: { n?: string }) => (k === 'live_asr_download' ? pattern.replace('{n}', String(v?.n)) : k) };
    try {
      g.weatherAPI = { ...phoneApi(), platformOfflineAsrList: () => Promise.resolve({ packs: [] }) };
      await loadPacks();
      // Keeps the two sides of the pair different: when Chinese is heard the person's own language
      // becomes English, otherwise it is Chinese.
      pick('liveAsrMine', heard === 'zh' ? 'en' : 'zh');
      pick('liveAsrLang', heard);
      paintActions();
      expect(document.getElementById('btnLiveAsrDl')!.textContent).toBe(want);
    } finally {
      // Done in `finally` so that a failed expectation cannot leave this translator behind for
      // later tests, which compare against bare message keys.
      delete (globalThis as { AppI18n?: unknown }).AppI18n;
    }
  });

  it('a stop while idle with no draft seals nothing', async () => {
    g.weatherAPI = phoneApi();
    await stop();
    expect(L.sealed).toBe(false);
  });

  // The ticked box uses the chosen minutes; the unticked box still stops after a fixed ten
  // minutes, with a different message. The second row also picks 5 minutes to show that the choice
  // has no effect there.
  it.each([
    [true, 5, 'live_asr_idle_stop'],
    [false, 5, 'live_asr_idle_hard'],
  ])('idle box %s with %s minutes stops with %s', async (ticked, minutes, key) => {
    g.weatherAPI = phoneApi();
    await loadPacks();
    pick('liveAsrLang', 'en');
    (document.getElementById('liveAsrIdle') as HTMLInputElement).checked = ticked;
    pick('liveAsrIdleMin', String(minutes));
    await start();
    // Ticked gives 5 × 60000 = 300000 ms, unticked 10 × 60000 = 600000 ms. The run must still
    // listen ten seconds before the limit and have stopped when the limit is reached, with no
    // speech heard in between.
    const limit = (ticked ? minutes : 10) * 60000;
    await vi.advanceTimersByTimeAsync(limit - 10000);
    expect(L.listening).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(L.listening).toBe(false);
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe(key);
  });
});

describe('a stop while the start is under way', () => {
  // A promise that the test settles by hand, to hold a start or a microphone half open. The
  // executor runs synchronously, so `resolve` is set before the function returns; the `!` tells
  // the type checker so.
  function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('phone lane: the stream that starts after the stop is stopped again and nothing listens', async () => {
    const began = deferred();
    const api = {
      platformOfflineAsrList: () => Promise.resolve({ packs: [{ id: 'en', ownPack: true }, { id: 'cn', ownPack: true }] }),
      platformOfflineModels: () => Promise.resolve({ languages: ['zh', 'en'] }),
      platformOfflineAsrStart: vi.fn(() => began.promise),
      platformOfflineAsrStop: vi.fn(() => Promise.resolve({ matches: [] })),
    };
    g.weatherAPI = api;
    await loadPacks();
    pick('liveAsrLang', 'en');
    const starting = start();
    // Moves no time but lets pending promise steps run, so that `start` gets as far as the bridge
    // call and waits there.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.platformOfflineAsrStart).toHaveBeenCalledTimes(1);
    const btn = document.getElementById('btnLiveAsrStart') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual(['live_asr_stop', false]);
    // A second start while the first is pending must not open another stream, so the call count
    // stays at one.
    await start();
    expect(api.platformOfflineAsrStart).toHaveBeenCalledTimes(1);
    await stop();
    // Counted after `stop` has finished, because `stop` may call the bridge itself. Exactly one
    // more call must follow once the late stream has begun, otherwise the recogniser would go on
    // running with nobody to stop it.
    const stopsAtStop = api.platformOfflineAsrStop.mock.calls.length;
    began.resolve(undefined);
    await starting;
    expect(api.platformOfflineAsrStop.mock.calls.length).toBe(stopsAtStop + 1);
    expect([L.listening, L.mode, L.starting, L.finalHandle, btn.textContent]).toEqual([false, '', false, null, 'live_asr_start']);
    // Eleven minutes is longer than the ten-minute idle limit, so a leftover timer would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(11 * 60000);
    expect(L.listening).toBe(false);
  });

  it('desktop turn: a microphone that opens after the stop is released at once, not held for the turn', async () => {
    // With no classes on the body or the root element, the turn takes the desktop route, which
    // opens the microphone through `TlmAudioSource`.
    document.body.className = '';
    document.documentElement.className = '';
    const opened = deferred<MediaStream>();
    const track = { stop: vi.fn() };
    (globalThis as { TlmAudioSource?: unknown }).TlmAudioSource = { openMic: () => opened.promise };
    try {
      L.listening = true;
      L.mode = 'offline';
      g.weatherAPI = { platformSpeechToText: vi.fn(() => Promise.resolve({ text: 'x' })) };
      pick('liveAsrMine', 'en');
      // Not awaited yet: the turn cannot end before `opened` is settled, and the stop has to fall
      // in between.
      const turn = sayMine();
      await vi.advanceTimersByTimeAsync(0);
      expect(L.myTurn).toBe(true);
      await stop();
      // A stand-alone object with `getTracks` is enough here, since releasing a microphone means
      // stopping its tracks.
      opened.resolve({ getTracks: () => [track] } as unknown as MediaStream);
      await turn;
      expect(track.stop).toHaveBeenCalled();
      expect(g.weatherAPI.platformSpeechToText).not.toHaveBeenCalled();
      expect([L.myTurn, L.sayWait]).toEqual([false, null]);
    } finally {
      delete (globalThis as { TlmAudioSource?: unknown }).TlmAudioSource;
    }
  });
});

describe('status line', () => {
  // The statuses are given as functions because the table is built before `beforeEach` has loaded
  // the page; they can only run inside the test.
  it.each([
    ['the idle stop', () => failLine('live_asr_idle_stop')],
    ['a failure', () => showFail('socket closed')],
  ])('%s line stays while a translation runs and lands', async (_n, pin) => {
    g.weatherAPI = { platformTranslate: (t: string) => new Promise((r) => setTimeout(() => r({ text: `译:${t}` }), 100)) };
    // The comma expression pins the message first and then reads the text it produced, so the test
    // needs no knowledge of the exact wording.
    const was = (pin(), statusText());
    L.listening = true;
    commitPiece('late piece');
    // The translation takes 100 ms, so after 10 ms it is still running; the next 200 ms carry it
    // past its end. The pinned line is checked at both points.
    await vi.advanceTimersByTimeAsync(10);
    expect(statusText()).toBe(was);
    await vi.advanceTimersByTimeAsync(200);
    expect(kinds()).toEqual(['them:late piece', 'forMe:译:late piece']);
    expect(statusText()).toBe(was);
    L.listening = false;
  });

  it('a failure line stays through the autosave until the next start', async () => {
    L.restored = true;
    L.lines = [{ kind: 'them', text: 'hello' }];
    showFail('socket closed');
    await saveNow();
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('live_asr_fail');
    // `reset` leaves the session id empty, so the id is read after the save, when the snapshot has
    // been filed under it.
    expect(snapText(L.sessionId)).toContain('hello');
  });
});

describe('a refused save', () => {
  let refusal: { mockRestore(): void } | null = null;
  // Makes each later write throw as a full storage does, while reads go on working. Call it after
  // the test has stored its own data, or that write fails as well.
  const refuseStorage = () => {
    refusal = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
  };
  // A file store whose only variable part is `write`. Reads reject as for a missing file and the
  // listing is empty, so nothing on disk affects the outcome.
  const fileStore = (write: () => Promise<void>): LiveFiles => ({
    mkdir: () => Promise.resolve(),
    write,
    read: () => Promise.reject(new Error('missing')),
    uri: () => Promise.resolve(''),
    list: () => Promise.resolve([]),
    remove: () => Promise.resolve(),
  });
  const refusing = () => Promise.reject(new Error('存储空间不足，未能保存'));

  afterEach(() => {
    // Without this the throwing `setItem` would stay in place and break the tests that seed
    // storage.
    refusal?.mockRestore();
    refusal = null;
  });

  // One surviving copy is enough: with storage full but the data-folder write done, `saveNow`
  // returns true and clears `dirty`. With neither copy written it returns false and the status
  // reports the full store.
  it.each<[string, string, LiveFiles | null, boolean]>([
    ['storage refuses, no file store', 'store_full', null, false],
    ['storage and the file store refuse', 'store_full', fileStore(refusing), false],
    ['storage refuses, the data-folder copy is written', 'live_asr_saved', fileStore(() => Promise.resolve()), true],
  ])('%s: the status line says %s', async (_n, want, files, saved) => {
    setLiveFilesForTest({ files, share: null });
    L.lines = [{ kind: 'them', text: 'hello' }];
    L.dirty = true;
    refuseStorage();
    expect(await saveNow()).toBe(saved);
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe(want);
    // a refused save stays unsaved, so the autosave tries again
    expect(L.dirty).toBe(!saved);
  });

  it('while listening the refusal follows the listening text', async () => {
    L.lines = [{ kind: 'them', text: 'hello' }];
    L.listening = true;
    refuseStorage();
    await saveNow();
    // The refusal is appended after two spaces instead of replacing the text, so the person still
    // sees that listening goes on.
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('live_asr_listening  store_full');
  });

  it('clearing the transcript that storage refuses to change says so', async () => {
    L.lines = [{ kind: 'them', text: 'hello' }];
    // Answers the confirmation with yes, so the clearing goes ahead and reaches the refused write.
    vi.stubGlobal('confirm', () => true);
    refuseStorage();
    await clearCurrent();
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('store_full');
    vi.unstubAllGlobals();
  });

  it('clearing the history that storage refuses to change says so, and the list stays', async () => {
    const list = JSON.stringify([{ id: 'a1', text: 'kept', lang: 'en', at: 1 }]);
    localStorage.setItem(HIST_KEY, list);
    vi.stubGlobal('confirm', () => true);
    refuseStorage();
    await clearHistAll();
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('store_full');
    // The stored string must be untouched and its one chip still drawn; an empty list on screen
    // would hide an entry that comes back on the next load.
    expect(localStorage.getItem(HIST_KEY)).toBe(list);
    expect(document.querySelectorAll('#liveAsrLog button')).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});

describe('restore', () => {
  it('a page hide before the view ever opened keeps the stored snapshot for the restore', async () => {
    L.restored = false;
    // This snapshot is flat, with the text at the top level, whereas later saves file it by
    // session id. The last check of the test reads the new form through `snapText`.
    const snap = JSON.stringify({ text: '对方：留着', lang: 'ja', mine: 'en', read: true, split: true, trOnly: false, idle: false, idleMin: 3, ui: 2 });
    localStorage.setItem(SNAP_KEY, snap);
    // Both save paths are tried while `restored` is false. The transcript is still empty then, so
    // a write would replace the only stored text with nothing.
    await saveOnHide();
    await saveNow();
    expect(localStorage.getItem(SNAP_KEY)).toBe(snap);
    await restore();
    expect(L.lines).toEqual([{ kind: 'raw', text: '对方：留着' }]);
    expect([L.preferMine, L.preferTheirs]).toEqual(['en', 'ja']);
    await saveOnHide();
    expect(snapText(L.sessionId)).toBe('对方：留着');
  });

  it('restores once: the pair, the boxes and the longer file text', async () => {
    // The file holds one line more than the snapshot, and also a byte order mark and a final
    // newline. The restored text is the longer one without either of these.
    const store = new Map<string, string>([[CURRENT_FILE, '\ufeff对方：一\n对方：二\n']]);
    const files: LiveFiles = {
      mkdir: () => Promise.resolve(),
      write: (_f, p, t) => (store.set(p, t), Promise.resolve()),
      // Tests for the key instead of the value, so an empty file would still count as present and
      // not as missing.
      read: (_f, p) => (store.has(p) ? Promise.resolve(store.get(p)!) : Promise.reject(new Error('missing'))),
      uri: () => Promise.resolve(''),
      list: () => Promise.resolve([]),
      remove: () => Promise.resolve(),
    };
    setLiveFilesForTest({ files, share: null });
    localStorage.setItem(SNAP_KEY, JSON.stringify({ text: '对方：一', lang: 'ja', mine: 'en', read: true, split: false, trOnly: true, idle: false, idleMin: 7, ui: 2 }));
    await restore();
    expect(L.lines).toEqual([{ kind: 'raw', text: '对方：一\n对方：二' }]);
    expect([L.preferMine, L.preferTheirs]).toEqual(['en', 'ja']);
    const box = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
    expect([box('liveAsrRead'), box('liveAsrSplit'), box('liveAsrTrOnly'), box('liveAsrIdle')]).toEqual([true, false, true, false]);
    // The snapshot asks for 7 minutes, but the select ends at 5.
    expect((document.getElementById('liveAsrIdleMin') as HTMLSelectElement).value).toBe('5');
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('live_asr_recovered');
    // Clears both visible results of the first restore. If the second call read the snapshot or
    // the file again, the lines or the message would come back.
    status('');
    L.lines = [];
    await restore();
    expect(L.lines).toEqual([]);
    expect(document.getElementById('liveAsrStatus')!.textContent).toBe('');
  });

  it('an older snapshot restores the pair and the minutes but not the boxes', async () => {
    // There is no `ui` field here, unlike the snapshots above with `ui: 2`. That makes the
    // difference: `read: true` is ignored and the box stays unticked, while the languages and the
    // 10 minutes are taken over.
    localStorage.setItem(SNAP_KEY, JSON.stringify({ text: '', lang: 'ko', mine: 'zh', read: true, idleMin: 10 }));
    await restore();
    expect((document.getElementById('liveAsrRead') as HTMLInputElement).checked).toBe(false);
    expect((document.getElementById('liveAsrIdleMin') as HTMLSelectElement).value).toBe('10');
    expect(L.preferTheirs).toBe('ko');
  });
});

describe('history chips', () => {
  it('a transcript that another page of the app holds is not reopened here', async () => {
    // Plays the Web Locks manager: the callback receives null when the lock is taken and a lock
    // object otherwise. Only the claim on session `a1` is refused.
    vi.stubGlobal('navigator', {
      ...navigator,
      locks: { request: (name: string, _o: unknown, cb: (lock: { name: string } | null) => unknown) => Promise.resolve(cb(name === 'tlm-claim:live-asr-session:a1' ? null : { name })) },
    });
    localStorage.setItem(HIST_KEY, JSON.stringify([{ id: 'a1', text: 'theirs', lang: 'en', at: 1 }]));
    paintLog();
    document.querySelector<HTMLButtonElement>('#liveAsrLog button')!.click();
    // A click returns no promise to await, so the test polls until the refusal shows. Only then
    // does it check that neither the lines nor the session id changed.
    await vi.waitFor(() => expect(statusText()).toBe('live_asr_hist_elsewhere'));
    expect([L.lines, L.sessionId]).toEqual([[], '']);
    vi.unstubAllGlobals();
  });

  it('reopen, ignore while listening, and a right-click delete that swallows the next click', async () => {
    localStorage.setItem('tlm_live_asr_hist_v1', JSON.stringify([{ id: 'a1', text: 'older  text\nhere', lang: 'en', at: new Date(2026, 2, 4, 8, 5).getTime() }, { id: 'a2', text: 'x', lang: 'en', at: 1 }]));
    paintLog();
    // Looks the button up afresh on each call, because repainting the log can replace the element.
    const chip = () => document.querySelector<HTMLButtonElement>('#liveAsrLog button')!;
    // The label shortens the text for display: the double space and the line break each become one
    // space. Reopening must bring back the stored text with both intact.
    expect(chip().textContent).toBe('03-04 08:05 older text here');
    L.listening = true;
    chip().click();
    expect(L.lines).toEqual([]);
    L.listening = false;
    chip().click();
    await vi.waitFor(() => expect([L.lines, L.sessionId, L.sealed]).toEqual([[{ kind: 'raw', text: 'older  text\nhere' }], 'a1', false]));
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    // The event bubbles so that a handler higher up can receive it, and is cancelable so that the
    // browser menu can be suppressed.
    chip().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(ask).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('tlm_live_asr_hist_v1')!).map((e: { id: string }) => e.id)).toEqual(['a2']));
    vi.unstubAllGlobals();
  });
});

describe('history that cannot be read', () => {
  const good = { id: 'a1', text: 'kept', lang: 'en', at: 1 };
  // Parsed on each call, so a check sees the list as it is after the save.
  const stored = () => JSON.parse(localStorage.getItem(HIST_KEY)!) as unknown[];

  // Two degrees of damage. A list that parses but holds an entry with a numeric id keeps that
  // entry in place. A list cut off in the middle cannot be merged, so its raw text moves to a
  // separate key. `rest` receives the names of such keys.
  it.each<[string, string, (rest: string[]) => void]>([
    ['an entry of the list stays in the record', JSON.stringify([good, { id: 7, text: 'odd' }]), () => expect(stored()).toContainEqual({ id: 7, text: 'odd' })],
    ['a list that does not parse is kept aside', '[{"id":"a1",', (rest) => expect(rest.map((k) => localStorage.getItem(k))).toEqual(['[{"id":"a1",'])],
  ])('%s, the person is told and the save still lands', async (_n, raw, check) => {
    localStorage.setItem(HIST_KEY, raw);
    L.lines = [{ kind: 'them', text: 'new words' }];
    // The damage must not block the save: the new words land in a readable list, and the warning
    // is shown as well.
    expect(await saveNow()).toBe(true);
    expect(JSON.stringify(stored())).toContain('new words');
    check(Object.keys(localStorage).filter((k) => k.startsWith(`${HIST_KEY}_damaged_`)));
    expect(statusText()).toBe('live_asr_hist_damaged');
  });

  it('a data-folder copy that does not parse is kept beside it before anything writes over it', async () => {
    const files = new Map<string, string>([[HIST_FILE, 'not json']]);
    setLiveFilesForTest({
      files: {
        mkdir: () => Promise.resolve(),
        write: (_f, p, t) => (files.set(p, t), Promise.resolve()),
        read: (_f, p) => (files.has(p) ? Promise.resolve(files.get(p)!) : Promise.reject(new Error('missing'))),
        uri: () => Promise.resolve(''),
        list: () => Promise.resolve([]),
        remove: () => Promise.resolve(),
      },
      share: null,
    });
    await mergeHistFile();
    // The copy's name is matched by its prefix only. Exactly one such file must exist, and it must
    // hold the unreadable text unchanged.
    expect([...files].filter(([p]) => p.startsWith('live-asr/history-damaged-'))).toEqual([[expect.any(String), 'not json']]);
    expect(statusText()).toBe('live_asr_hist_damaged');
  });
});
