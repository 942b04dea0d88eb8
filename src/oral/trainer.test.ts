// The trainer over the real panel markup, with fake clips, speech output, bridge and timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { ORAL_PACK } from './oral-pack';
import type { ClipPlayer, OralEnv } from './oral-env';
import { createOral } from './trainer';
import { CHT_OVERRIDES } from '../i18n/dict-cht';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { ZH } from '../i18n/dict-zh';

/**
 * Time from a fake clip's start to its end event; the expected times in the listening tests are
 * built on it.
 */
const CLIP_MS = 300;
/**
 * Time a fake spoken line takes, on the bridge's path and on the web voice alike.
 */
const SPEAK_MS = 200;

/**
 * One observed effect: milliseconds since setup, and a text whose first word tells the kind, so
 * tests can filter by prefix and compare times.
 */
interface Log {
  at: number;
  what: string;
}

/**
 * Builds a trainer over the current page with each outside effect faked, and returns the fakes for
 * inspection. It needs fake timers already running, because the log times, clips and speech all
 * depend on them. Several setups in one test share the same document but have their own log, store
 * and packs.
 */
function setup(opts: { api?: Record<string, any>; ui?: string; stored?: Record<string, string>; bridgeSpeech?: 'ok' | 'fail' | 'hang' | 'none' } = {}) {
  const log: Log[] = [];
  const t0 = Date.now();
  const add = (what: string) => log.push({ at: Date.now() - t0, what });
  const store = new Map(Object.entries(opts.stored ?? {}));
  const packs = new Set(['en', 'zh', 'jp', 'kor', 'fra', 'de', 'ru']);
  // Installed packs. oralEnsure adds to it and oralRead refuses a language that is not in it, so a
  // clip can play only after its pack was fetched.
  const mem = new Set<string>();
  const api: Record<string, any> = {
    oralLangs: vi.fn(async () => ({ ok: true, langs: [...packs] })),
    oralInstalled: vi.fn(async (l: string) => ({ ok: mem.has(l) })),
    oralEnsure: vi.fn(async (l: string) => {
      add(`ensure ${l}`);
      mem.add(l);
      return { ok: true };
    }),
    oralRead: vi.fn((l: string, id: string) => (mem.has(l) ? { ok: true, base64: btoa(`${l}:${id}`), ext: 'mp3' } : { ok: false })),
    ...opts.api,
  };
  const webSpoken: string[] = [];
  const env: OralEnv = {
    doc: () => document,
    api: () => api,
    // Looks up store.set at each write, so a test can replace that method later to make storing
    // fail.
    storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, String(v)) }),
    uiLang: () => opts.ui ?? 'zh',
    // Returns the key, with its variables as JSON, in place of a translation. Assertions thus
    // check which text was chosen and with what values; an empty variables object shows as a
    // trailing {}.
    tt: (key, vars) => (vars ? `${key}${JSON.stringify(vars)}` : key),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id as number),
    setRepeat: (fn, ms) => setInterval(fn, ms),
    clearRepeat: (id) => clearInterval(id as number),
    // A frame is an ordinary 16 ms timer here, so advancing the fake clock also drives repainting.
    frame: (fn) => void setTimeout(fn, 16),
    clip: (bytes) => {
      // oralRead encodes the language and phrase id as the clip's bytes, so decoding them tells
      // which clip the trainer plays.
      const name = new TextDecoder().decode(bytes);
      // A WAV of 44 bytes is a header without samples. Playing one is not logged and raises no
      // events, so it cannot be mistaken for a phrase.
      const silent = bytes.length === 44 && name.startsWith('RIFF');
      // Position and duration stay at 0 and NaN, so this clip never offers a usable playing ratio.
      const c: ClipPlayer = {
        currentTime: 0,
        duration: NaN,
        onplaying: null,
        onended: null,
        onerror: null,
        // Resolves at once and reports start and end through timers. The handlers are looked up
        // when the timers fire, so they may be attached after play is called.
        async play() {
          if (silent) return;
          add(`clip ${name}`);
          setTimeout(() => c.onplaying?.(), 0);
          setTimeout(() => c.onended?.(), CLIP_MS);
        },
        // Only logs: the end event already scheduled by play still fires, so the trainer has to
        // ignore the end of a clip it has stopped.
        pause: () => add(`pause ${name}`),
        release: () => undefined,
      };
      return c;
    },
    speech: {
      speak: (text, lang) => {
        // Null is the agreed sign for a bridge without speech output, as opposed to a promise that
        // rejects.
        if (opts.bridgeSpeech === 'none') return null;
        add(`speak ${lang} ${text}`);
        // Never settles, so only the trainer's own time limit can move the run on.
        if (opts.bridgeSpeech === 'hang') return new Promise(() => undefined);
        return new Promise((ok, fail) => setTimeout(() => (opts.bridgeSpeech === 'fail' ? fail(new Error('tts_lang_unsupported')) : ok(undefined)), SPEAK_MS));
      },
      stop: () => add('speech stop'),
      web: () =>
        ({
          cancel: () => add('web cancel'),
          speak: (u: { text: string; lang: string; onend?: () => void }) => {
            add(`web speak ${u.lang} ${u.text}`);
            webSpoken.push(u.text);
            setTimeout(() => u.onend?.(), SPEAK_MS);
          },
        }) as unknown as SpeechSynthesis,
    },
    userAgent: () => 'test',
    // This recorder refuses, so a test that needs a recording passes the bridge's recorder members
    // in opts.api.
    record: async () => {
      throw new Error('这台设备不能录音');
    },
    decode: vi.fn(async () => ({ samples: new Float32Array(48000), rate: 48000 })),
  };
  const oral = createOral(env);
  const $ = (id: string) => document.getElementById(id)!;
  // Clip starts only, as pairs of time and "language:id"; the slice cuts off the five characters
  // of "clip ".
  const played = () => log.filter((l) => l.what.startsWith('clip ')).map((l) => [l.at, l.what.slice(5)]);
  // Setting a control's value from code raises no event, so the change event is dispatched by
  // hand.
  const change = (id: string, value: string | boolean) => {
    const e = $(id) as HTMLInputElement;
    if (typeof value === 'boolean') e.checked = value;
    else e.value = value;
    e.dispatchEvent(new Event('change'));
  };
  return { oral, api, log, store, env, $, played, change, packs, mem, webSpoken, click: (id: string) => $(id).click() };
}

/**
 * Carries just what the fake web voice reads from an utterance: its text, its language and the end
 * handler.
 */
class Utterance {
  lang = '';
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

beforeEach(() => {
  // The clock is faked before any setup, so the start time and all timers of a trainer belong to
  // the same clock.
  vi.useFakeTimers();
  loadPageMarkup();
  (globalThis as Record<string, unknown>).ORAL_PACK = ORAL_PACK;
  (globalThis as Record<string, unknown>).SpeechSynthesisUtterance = Utterance;
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the HarmonyOS flag as well, or a test that sets it would turn later tests to speech
  // output.
  for (const k of ['ORAL_PACK', 'SpeechSynthesisUtterance', '__HARMONY_OHOS__']) delete (globalThis as Record<string, unknown>)[k];
});

describe('show and paint', () => {
  it('paints the first phrase large in the study language and small in the native one', async () => {
    const t = setup();
    await t.oral.show();
    expect(t.$('oralBody').classList.contains('hidden')).toBe(false);
    expect([t.$('oralMain').textContent, t.$('oralSub').textContent]).toEqual(['Hello', '你好']);
    // One child element per character of Hello, which is what lets the reading mark light part of
    // a line.
    expect(t.$('oralMain').children).toHaveLength(5);
    expect(t.$('oralMainK').textContent).toBe('oral_line_learn{"name":"英语"}');
    expect(t.$('oralPos').textContent).toBe('oral_pos{"n":1,"total":20}');
    expect([...(t.$('oralLang') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['zh', 'en', 'jp', 'kor', 'fra', 'de', 'ru']);
    expect((t.$('oralScene') as HTMLSelectElement).options).toHaveLength(8);
    // Nothing is stored, yet the auto note shows: moving on by itself is on by default and no loop
    // is set.
    expect(t.$('oralHearNote').textContent).toBe('oral_auto_note');
  });

  it('steps back from the first phrase to the last, and loop "all" crosses scenes', async () => {
    const t = setup({ stored: { tlm_oral_auto_v1: '0' } });
    await t.oral.show();
    t.click('btnOralPrev');
    // Index -1 is held to the scene by wrapping, so the step back lands on phrase 20 of 20.
    expect(t.$('oralMain').textContent).toBe('Have a nice day');
    expect(t.$('oralPos').textContent).toBe('oral_pos{"n":20,"total":20}');
    t.change('oralLoop', 'all');
    t.click('btnOralNext');
    // Loop "all" widens the play list from one scene to eight scenes of 20. The last greeting is
    // number 20 of 160 there, so the next phrase is number 21, the first of the trip scene.
    expect([t.$('oralMain').textContent, (t.$('oralScene') as HTMLSelectElement).value]).toEqual(['Where is the restroom?', 'trip']);
    expect(t.$('oralPos').textContent).toBe('oral_pos{"n":21,"total":160}');
    await vi.waitFor(() => expect(t.store.get('tlm_oral_loop_v1')).toBe('all'));
  });

  it('a change stores only its own key: another page\'s choice of the others stays', async () => {
    const t = setup({ stored: { tlm_oral_lang_v1: 'en', tlm_oral_scene_v1: 'greet' } });
    await t.oral.show();
    // the other page chose a language after this one was drawn
    t.store.set('tlm_oral_lang_v1', 'fra');
    // The trainer still holds en from when it was drawn. Writing all preferences on this change
    // would put en back over the other page's fra.
    t.change('oralScene', 'trip');
    await vi.waitFor(() => expect(t.store.get('tlm_oral_scene_v1')).toBe('trip'));
    expect(t.store.get('tlm_oral_lang_v1')).toBe('fra');
  });

  it('a refused preference is said and held, and the control goes back to what is stored', async () => {
    const t = setup({ stored: { tlm_oral_loop_v1: 'none' } });
    await t.oral.show();
    // Replaced only after show, so drawing the page is unaffected and the first write to fail is
    // the one caused by the change below.
    t.store.set = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    t.change('oralLoop', 'all');
    await vi.waitFor(() => expect(t.$('oralHearNote').textContent).toBe('存储空间不足，未能保存'));
    expect([(t.$('oralLoop') as HTMLSelectElement).value, t.oral.state.loopMode]).toEqual(['none', 'none']);
    // Five seconds on, the failure must still be there and not be replaced by the idle note.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.$('oralHearNote').textContent).toBe('存储空间不足，未能保存');
  });

  it('uses the stored list only when the server cannot answer, and never offers cht', async () => {
    const stored = { tlm_oral_langs_v1: JSON.stringify(['it', 'cht', 'zh']), tlm_oral_lang_v1: 'cht' };
    // An empty list is still an answer: the defaults are taken, and the stored it, cht and zh are
    // not consulted.
    const empty = setup({ stored, api: { oralLangs: async () => ({ ok: true, langs: [] }) } });
    await empty.oral.show();
    expect([...(empty.$('oralLang') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['zh', 'en', 'jp', 'kor', 'fra', 'de', 'ru']);
    // The defaults also replace the stored list. It is saved in the rule's order, with zh last,
    // although the control shows zh first.
    expect(JSON.parse(empty.store.get('tlm_oral_langs_v1')!)).toEqual(['en', 'jp', 'kor', 'fra', 'de', 'ru', 'zh']);
    // A rejected call is no answer, so the stored list is used, with cht filtered out.
    const down = setup({ stored, api: { oralLangs: async () => Promise.reject(new Error('网络超时')) } });
    await down.oral.show();
    expect([...(down.$('oralLang') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['zh', 'it']);
    // The stored cht is not offered and the state ends at en, which this list has no option for,
    // so the select has nothing chosen and reads as empty.
    expect((down.$('oralLang') as HTMLSelectElement).value).toBe('');
    expect(down.oral.state.lang).toBe('en');
  });
});

describe('listening', () => {
  it('with repeat 3 and both lines: native clip, 500 ms, study clip, 800 ms between plays, 900 ms to the next phrase', async () => {
    const t = setup({ stored: { tlm_oral_repeat_v1: '3', tlm_oral_scene_v1: 'greet' } });
    await t.oral.show();
    // Starts at the last phrase but one, so the run holds exactly one step to a next phrase and
    // then reaches the end of the scene.
    t.oral.state.index = 18;
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(20000);
    const p = t.played();
    // Times are taken relative to the first clip, which leaves the delay before it out of the
    // comparison.
    const s = p[0][0] as number;
    // Each clip lasts 300 ms. The native clip ends at 300 and 500 more gives 800; the study clip
    // ends at 1100 and 800 more gives 1900. The third study clip ends at 4900, and 900 more gives
    // 5800 for the next phrase.
    expect(p.map(([at, name]) => [(at as number) - s, name])).toEqual([
      [0, 'zh:g19'], [800, 'en:g19'], [1900, 'zh:g19'], [2700, 'en:g19'], [3800, 'zh:g19'], [4600, 'en:g19'],
      [5800, 'zh:g20'], [6600, 'en:g20'], [7700, 'zh:g20'], [8500, 'en:g20'], [9600, 'zh:g20'], [10400, 'en:g20'],
    ]);
    // Twelve clips from two packs, yet each pack is fetched only once.
    expect(t.log.filter((l) => l.what.startsWith('ensure'))).toHaveLength(2);
    expect(t.oral.state.playing).toBe(false);
    expect(t.$('btnOralListen').textContent).toBe('oral_listen');
  });

  it('marks the line being read, at least its first character', async () => {
    const t = setup({ stored: { tlm_oral_bi_v1: '0', tlm_oral_auto_v1: '0' } });
    await t.oral.show();
    t.click('btnOralListen');
    // 100 ms falls inside the 300 ms clip, so the line is still being read when the marks are
    // checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.$('oralMain').classList.contains('oral-now')).toBe(true);
    expect(t.$('oralMain').querySelectorAll('.oral-on').length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.$('oralMain').classList.contains('oral-now')).toBe(false);
    // With both auto and loop off there is no idle note to return to.
    expect(t.$('oralHearNote').textContent).toBe('');
  });

  it('reads a missing clip by speech output; a silent native line is skipped, a silent study line ends the run', async () => {
    const t = setup({ bridgeSpeech: 'fail', api: { oralRead: () => ({ ok: false }) } });
    await t.oral.show();
    // Taken away after drawing. With no clip, a failing bridge and no web voice, every way of
    // reading a line is now closed.
    t.env.speech.web = () => null;
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(60000);
    // Exactly two attempts: the failed native line does not stop the run, but the failed study
    // line does, so neither a repeat nor the next phrase follows even though auto is on.
    expect(t.log.filter((l) => l.what.startsWith('speak')).map((l) => l.what)).toEqual(['speak zh-CN 你好', 'speak en-US Hello']);
    expect(t.$('oralHearNote').textContent).toBe('oral_no_file');
    expect(t.oral.state.playing).toBe(false);
  });

  it('silences the first speech path after its 20 s before the web voice starts', async () => {
    const t = setup({ bridgeSpeech: 'hang', api: { oralRead: () => ({ ok: false }) }, stored: { tlm_oral_bi_v1: '0', tlm_oral_auto_v1: '0' } });
    await t.oral.show();
    t.click('btnOralListen');
    // Long enough for the 20 s limit and the 200 ms the web voice then needs to finish.
    await vi.advanceTimersByTimeAsync(25000);
    const seq = t.log.map((l) => l.what).filter((w) => /speak|stop|cancel/.test(w));
    // Cut at the first spoken line, since stops logged while the run starts are not part of this
    // check.
    const after = seq.slice(seq.indexOf('speak en-US Hello'));
    // The order matters: the hanging path is stopped and the web voice cleared before the new line
    // starts, otherwise two voices could overlap.
    expect(after).toEqual(['speak en-US Hello', 'speech stop', 'web cancel', 'web speak en-US Hello']);
    const at = (w: string) => t.log.find((l) => l.what === w)!.at;
    expect(at('web speak en-US Hello') - at('speak en-US Hello')).toBe(20000);
    expect(t.oral.state.playing).toBe(false);
  });

  it('on HarmonyOS downloads nothing and reads every line by speech output', async () => {
    // Set before setup, so the trainer sees the flag from its creation on.
    (globalThis as Record<string, unknown>).__HARMONY_OHOS__ = true;
    const t = setup({ stored: { tlm_oral_auto_v1: '0' } });
    await t.oral.show();
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.api.oralEnsure).not.toHaveBeenCalled();
    expect(t.api.oralRead).not.toHaveBeenCalled();
    expect(t.log.filter((l) => l.what.startsWith('speak')).map((l) => l.what)).toEqual(['speak zh-CN 你好', 'speak en-US Hello']);
  });

  it.each([
    ['th', 0, 'speak th-TH สวัสดีครับ'],
    ['pt', 11, 'speak pt-PT Estou bem, obrigado'],
  ])('reads one speaker\'s form of a %s line that shows both', async (lang, index, spoken) => {
    // Uses the platform path that always speaks, so the log holds the very text handed to the
    // voice, after the slash and the second form were cut.
    (globalThis as Record<string, unknown>).__HARMONY_OHOS__ = true;
    const t = setup({
      api: { oralLangs: async () => ({ ok: true, langs: ['zh', lang] }) },
      stored: { tlm_oral_auto_v1: '0', tlm_oral_bi_v1: '0', tlm_oral_lang_v1: lang },
    });
    await t.oral.show();
    // Goes straight to the phrase under test, without stepping through the scene.
    t.oral.state.index = index;
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.log.filter((l) => l.what.startsWith('speak')).map((l) => l.what)).toEqual([spoken]);
  });

  it('a tap while the pack downloads stops the run; the download goes on and the next tap joins it', async () => {
    let finish!: () => void;
    // A promise runs its executor at once, so finish is assigned before anything can call it; the
    // pack counts as installed only after that.
    const gate = new Promise<void>((r) => (finish = r));
    const t = setup({ stored: { tlm_oral_bi_v1: '0', tlm_oral_auto_v1: '0' } });
    t.api.oralEnsure = vi.fn(async (l: string) => {
      await gate;
      t.mem.add(l);
      return { ok: true };
    });
    await t.oral.show();
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.$('btnOralListen').textContent).toBe('oral_installing');
    expect(t.$('oralHearNote').textContent).toBe('oral_installing');
    // The second tap must free the button at once, although the download is still waiting on the
    // gate.
    t.click('btnOralListen');
    expect([t.oral.state.playing, t.$('btnOralListen').textContent]).toEqual([false, 'oral_listen']);
    finish();
    await vi.advanceTimersByTimeAsync(2000);
    // The download has ended by now, but the run that asked for it was stopped, so its completion
    // must not start any sound.
    expect(t.played()).toEqual([]);
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(2000);
    // The new tap starts a run of its own and plays the pack that arrived in the meantime.
    expect(t.played().map(([, n]) => n)).toEqual(['en:g01']);
  });

  // The remote-call wrapper is stripped before the text is matched. Known texts turn into their
  // key, shown with {} for its empty variables, while an unknown one such as HTTP 502 is shown as
  // it came.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a wrapped fetch failure', async () => Promise.reject(new Error("Error invoking remote method 'oral': Error: 录音包是空的")), 'oral_err_empty{}'],
    ['a refusal with the member\'s text', async () => ({ ok: false, error: '录音没下载下来' }), 'oral_err_download{}'],
    ['a refusal with another text', async () => ({ ok: false, error: 'HTTP 502' }), 'HTTP 502'],
  ])('shows %s of the pack download by its key\'s text', async (_what, oralEnsure, shown) => {
    const t = setup({ api: { oralEnsure } });
    await t.oral.show();
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.$('oralHearNote').textContent).toBe(shown);
    expect(t.oral.state.playing).toBe(false);
  });

  it('shows the no-pack note for a language without packs', async () => {
    // a stored usual language stays chosen though the server has no pack for it
    const kor = setup({ ui: 'en', stored: { tlm_oral_lang_v1: 'kor', tlm_oral_bi_v1: '0' }, api: { oralLangs: async () => ({ ok: true, langs: ['en', 'zh'] }) } });
    await kor.oral.show();
    expect([kor.oral.state.lang, kor.$('oralHearNote').textContent]).toEqual(['kor', 'oral_no_pack']);
    kor.click('btnOralListen');
    // Checked without advancing the clock: the refusal is immediate and no run is started.
    expect([kor.$('oralHearNote').textContent, kor.oral.state.playing]).toEqual(['oral_no_pack', false]);
  });
});

describe('read-aloud scoring', () => {
  // The three bridge members that scoring needs. The stop argument decides what was recorded and
  // reply what the server answers; a reply that returns a rejected promise makes the scoring call
  // fail.
  const recorder = (reply: (req: Record<string, unknown>) => unknown, stop: () => Record<string, unknown> = () => ({ base64: 'UklGRg==', format: 'wav', durationMs: 1200 })) => ({
    platformMicRecordStart: vi.fn(async () => ({ ok: true })),
    platformMicRecordStop: vi.fn(async () => stop()),
    platformOralScore: vi.fn(async (req: Record<string, unknown>) => reply(req)),
  });
  // One whole attempt: ask, confirm, hold, then the same button again to finish. The last 10 ms
  // let the chain of stop, send and show settle.
  const score = async (t: ReturnType<typeof setup>, holdMs = 1000) => {
    t.click('btnOralScore');
    t.click('btnOralScoreYes');
    await vi.advanceTimersByTimeAsync(holdMs);
    t.click('btnOralScore');
    await vi.advanceTimersByTimeAsync(10);
  };

  it('asks first, stops a loop for good, records, and shows the attempt and the mark', async () => {
    const api = recorder(() => ({ session_id: 's1', text: 'hello!' }));
    const t = setup({ api, stored: { tlm_oral_loop_v1: 'scene' } });
    await t.oral.show();
    t.click('btnOralListen');
    await vi.advanceTimersByTimeAsync(100);
    t.click('btnOralScore');
    expect(t.$('oralScoreAsk').classList.contains('hidden')).toBe(false);
    // Opening the question is already enough to stop playing; the user has not confirmed yet.
    expect(t.oral.state.playing).toBe(false);
    // Auto and loop are also switched off in the store, so playing does not come back by itself
    // after the recording.
    await vi.waitFor(() => expect([t.store.get('tlm_oral_auto_v1'), t.store.get('tlm_oral_loop_v1')]).toEqual(['0', 'none']));
    t.click('btnOralScoreYes');
    // 1300 ms shows as 0:01, because the clock text drops the part of a second.
    await vi.advanceTimersByTimeAsync(1300);
    expect(t.$('btnOralScore').textContent).toBe('oral_score_done 0:01');
    expect(t.$('oralScoreNote').textContent).toBe('oral_score_clock{"time":"0:01"}');
    t.click('btnOralScore');
    await vi.advanceTimersByTimeAsync(10);
    expect(api.platformOralScore).toHaveBeenCalledWith({ audioBase64: 'UklGRg==', lang: 'en-US', format: 'wav', sessionId: '', durationMs: 1200 });
    // The full mark in spite of "hello!": case and punctuation are removed from both texts before
    // they are compared.
    expect(t.$('oralScoreNote').textContent).toBe('oral_attempt{"n":1}。oral_score_result{"score":100,"text":"hello!"}');
    expect(t.$('btnOralScore').textContent).toBe('oral_score');
  });

  it('counts attempts per phrase and language, keeps the session, and forgets both on leave', async () => {
    let n = 0;
    // The second reply carries no session id, to check that the id from the first one is kept and
    // not overwritten by nothing.
    const api = recorder(() => (++n === 2 ? { text: 'x' } : { session_id: `s${n}`, text: 'x' }));
    const t = setup({ api });
    await t.oral.show();
    for (let i = 0; i < 3; i++) await score(t);
    expect(t.$('oralScoreNote').textContent).toMatch(/^oral_attempt\{"n":3\}/);
    expect(api.platformOralScore.mock.calls.map((c) => c[0].sessionId)).toEqual(['', 's1', 's1']);
    t.change('oralLang', 'jp');
    await score(t);
    t.change('oralLang', 'en');
    await score(t);
    // Back in English the count starts at 1 again: the three attempts made before the change of
    // language are not carried over.
    expect(t.$('oralScoreNote').textContent).toMatch(/^oral_attempt\{"n":1\}/);
    t.oral.leave();
    await t.oral.show();
    await score(t);
    // An empty id asks for a new session, so leaving the page has dropped the old one.
    expect(api.platformOralScore.mock.calls.at(-1)![0].sessionId).toBe('');
  });

  it('ends the recording after 18 s by itself, and holds the length between 300 ms and 30 s', async () => {
    // Reported lengths, one taken per stop: the first is above the 30 s limit and the second below
    // the 300 ms one.
    const lengths = [45000, 0];
    const api = recorder(() => ({ text: '' }), () => ({ base64: 'QUFB', format: 'aac', durationMs: lengths.shift() }));
    const t = setup({ api });
    await t.oral.show();
    t.click('btnOralScore');
    t.click('btnOralScoreYes');
    // Just past the 18 s cap with no second tap, so the stop seen next comes from the trainer's
    // own timer.
    await vi.advanceTimersByTimeAsync(18010);
    expect(api.platformMicRecordStop).toHaveBeenCalledTimes(1);
    expect(api.platformOralScore.mock.calls[0][0]).toMatchObject({ durationMs: 30000, format: 'aac' });
    // An empty recognised text still counts as an attempt and gets mark 0.
    expect(t.$('oralScoreNote').textContent).toBe('oral_attempt{"n":1}。oral_score_result{"score":0,"text":""}');
    await score(t, 100);
    expect(api.platformOralScore.mock.calls[1][0].durationMs).toBe(300);
  });

  it('re-encodes a compressed Russian recording as 16 kHz WAV and keeps English as recorded', async () => {
    const api = recorder(() => ({ text: '' }), () => ({ base64: 'QUFB', format: 'aac', durationMs: 1000 }));
    const t = setup({ api, stored: { tlm_oral_lang_v1: 'ru' } });
    await t.oral.show();
    await score(t);
    const sent = api.platformOralScore.mock.calls[0][0] as { format: string; lang: string; audioBase64: string };
    // The fake decoder gives 48000 samples at 48 kHz, one second of sound. At 16 kHz that is 16000
    // samples of two bytes behind the 44-byte header.
    expect([sent.format, sent.lang, atob(sent.audioBase64).slice(0, 4), atob(sent.audioBase64).length]).toEqual(['wav', 'ru-RU', 'RIFF', 44 + 16000 * 2]);
    t.change('oralLang', 'en');
    await score(t);
    expect(api.platformOralScore.mock.calls[1][0]).toMatchObject({ format: 'aac', audioBase64: 'QUFB', lang: 'en-US' });
  });

  it('refuses languages without a recognition locale, and shows recorder and server failures', async () => {
    const t = setup({ stored: { tlm_oral_lang_v1: 'it' }, api: { oralLangs: async () => ({ ok: true, langs: ['it', 'zh'] }) } });
    await t.oral.show();
    expect(t.$('oralScoreLine').textContent).toBe('oral_score_lang');
    t.click('btnOralScore');
    // The refusal comes before the question, so the user is not asked to confirm a recording that
    // could not be scored.
    expect([t.$('oralScoreNote').textContent, t.$('oralScoreAsk').classList.contains('hidden')]).toEqual(['oral_score_lang', true]);

    const denied = setup({ api: { platformMicRecordStart: async () => Promise.reject(new Error('microphone permission denied')) } });
    await denied.oral.show();
    denied.click('btnOralScore');
    denied.click('btnOralScoreYes');
    await vi.advanceTimersByTimeAsync(10);
    // A start that fails must leave the recording state off, or the next tap would be taken as a
    // stop.
    expect([denied.$('oralScoreNote').textContent, denied.oral.state.mic.recording]).toEqual(['oral_mic_denied', false]);

    const failing = setup({ api: recorder(() => Promise.reject(new Error('识别服务繁忙'))) });
    await failing.oral.show();
    await score(failing);
    expect(failing.$('oralScoreNote').textContent).toBe('识别服务繁忙');
    // The button has to be usable again after a failed scoring, so the user can retry without
    // leaving the phrase.
    expect((failing.$('btnOralScore') as HTMLButtonElement).disabled).toBe(false);

    // the scoring member's own failure text shows as its key's text
    const refused = setup({ api: recorder(() => Promise.reject(new Error('跟读打分失败'))) });
    await refused.oral.show();
    await score(refused);
    expect(refused.$('oralScoreNote').textContent).toBe('oral_err_score{}');
  });

  it('shows a recorder failure by its text key, not the recorder\'s Chinese text', async () => {
    // The error carries both a text and a textKey; the key has to win so that the note follows the
    // interface language.
    const t = setup({ api: { platformMicRecordStart: async () => Promise.reject(Object.assign(new Error('无法开始录音'), { textKey: 'err_rec_start' })) } });
    await t.oral.show();
    t.click('btnOralScore');
    t.click('btnOralScoreYes');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.$('oralScoreNote').textContent).toBe('err_rec_start');
  });

  it('drops a running recording without a note when the phrase changes', async () => {
    const api = recorder(() => ({ text: '' }));
    const t = setup({ api, stored: { tlm_oral_auto_v1: '0' } });
    await t.oral.show();
    t.click('btnOralScore');
    t.click('btnOralScoreYes');
    await vi.advanceTimersByTimeAsync(500);
    t.click('btnOralNext');
    // Runs past the 18 s cap on purpose: a cap timer left over from the dropped recording would
    // show up as a second stop.
    await vi.advanceTimersByTimeAsync(20000);
    expect([t.oral.state.mic.recording, t.$('oralScoreNote').textContent, t.$('btnOralScore').textContent]).toEqual([false, '', 'oral_score']);
    expect(api.platformMicRecordStop).toHaveBeenCalledTimes(1);
    // The recorder was stopped to free it, but its result is thrown away and not sent for scoring.
    expect(api.platformOralScore).not.toHaveBeenCalled();
  });
});

describe('the score line', () => {
  it.each([
    ['zh', ZH],
    ['cht', { ...ZH, ...CHT_OVERRIDES }],
    ['ja', JA],
    ['en', EN],
  ])('in %s names the unit of the score', (_lang, dict) => {
    const line = dict.oral_attempt.replace('{n}', '1') + dict.oral_score_result.replace('{score}', '22').replace('{text}', 'hello');
    // After the number, at most one space and then a character that is neither blank nor a stop or
    // colon: "22 points" passes, "22." does not.
    expect(line).toMatch(/22 ?[^\s.。:：]/);
    expect(line).toContain('hello');
  });
});
