/*
 * Exercises read-aloud against a fake speech synthesis and, for phones, a fake bridge. The
 * synthesis logs each utterance and settles it from a timer, which lets a test interrupt speech
 * halfway or make chosen language tags fail. A newer speech or a stop raises the shared token, and
 * the older call must then answer cancelled instead of throwing. The phone tests check that the
 * bridge goes first, which notes reach the status line, and that a bridge failure falls back to
 * the synthesis.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dlgTts, speakDlgText, stopDlgSpeech } from './dlg-speech';

/**
 * The utterance as it stood when speak was called, copied so that later changes to the object
 * cannot alter the log.
 */
interface Spoken {
  text: string;
  lang: string;
  pitch: number;
  voice: { name: string } | null;
}

const g = globalThis as unknown as Record<string, any>;

/** The web view's synthesis: listed voices, each utterance ends (or fails for a tag) after `ms`. */
function fakeSynthesis(o: { voices?: { lang: string; name: string }[]; failTags?: string[]; ms?: number } = {}) {
  const spoken: Spoken[] = [];
  let cancels = 0;
  class Utterance {
    lang = '';
    pitch = 1;
    voice: { name: string } | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(public text: string) {}
  }
  // The utterance now playing. A timer that finds another one here, or none, belongs to cancelled
  // speech and stays silent.
  let current: Utterance | null = null;
  const synth = {
    // The default list holds a voice, so ensureWebSpeechVoices answers at once and no test waits
    // for the list by accident.
    getVoices: () => o.voices ?? [{ lang: 'ko-KR', name: 'Yuna' }],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    speak(u: Utterance) {
      spoken.push({ text: u.text, lang: u.lang, pitch: u.pitch, voice: u.voice });
      current = u;
      setTimeout(() => {
        if (current !== u) return;
        if (o.failTags?.includes(u.lang)) u.onerror?.({ error: `no ${u.lang}` });
        else u.onend?.();
      }, o.ms ?? 5);
    },
    // Cancelling reports an "interrupted" error to the playing utterance. That settles the promise
    // in speakOnce; without it an interrupted speakDlgText would never answer.
    cancel() {
      cancels++;
      const u = current;
      current = null;
      u?.onerror?.({ error: 'interrupted' });
    },
  };
  g.speechSynthesis = synth;
  g.SpeechSynthesisUtterance = Utterance;
  return { spoken, cancels: () => cancels };
}

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = '<div id="trMeta"></div><audio class="dlg-bubble-audio"></audio>';
});

afterEach(() => {
  // Removed after each test so that the case without any synthesis really finds none.
  for (const k of ['speechSynthesis', 'SpeechSynthesisUtterance', 'weatherAPI', 'setDlgMicStatus']) delete g[k];
});

describe('read-aloud in the web view', () => {
  it('speaks the text with the language\'s tag; the chain moves on after an error', async () => {
    const s = fakeSynthesis({ failTags: ['zh-CN'], voices: [{ lang: 'zh-TW', name: 'Meijia' }] });
    expect(await speakDlgText(' 你好 ', 'zh')).toEqual({ ok: true, offline: true });
    // The chain tries zh-CN twice, and both fail with "no zh-CN", before zh-TW ends normally. The
    // only listed voice serves all three attempts, and the text is trimmed once before the first.
    expect(s.spoken.map((x) => [x.text, x.lang, x.voice?.name ?? null])).toEqual([
      ['你好', 'zh-CN', 'Meijia'],
      ['你好', 'zh-CN', 'Meijia'],
      ['你好', 'zh-TW', 'Meijia'],
    ]);
    expect(dlgTts.dlgTtsSpeaking).toBe(false);
  });

  it('a male voice wanted with only a neutral voice: that voice at normal pitch; no voice: pitch 0.86', async () => {
    const s = fakeSynthesis({ voices: [{ lang: 'de-DE', name: 'Anna' }] });
    await speakDlgText('Guten Tag', 'de', { gender: 'male' });
    // The pitch is shifted only when no voice was found, so the wanted gender leaves this one at
    // 1.
    expect(s.spoken[0]).toMatchObject({ lang: 'de-DE', pitch: 1, voice: { name: 'Anna' } });
    const n = fakeSynthesis({ voices: [] });
    vi.useFakeTimers();
    const p = speakDlgText('Guten Tag', 'de', { gender: 'male' });
    // the empty voice list is waited for first
    await vi.advanceTimersByTimeAsync(2400);
    // At 2400 ms the wait for voices, 2500 ms by default, is still running. The next 100 ms
    // complete it and the text is spoken without a voice.
    expect(n.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(n.spoken).toHaveLength(1);
    // Covers the 5 ms after which the fake ends the utterance.
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    await p;
    expect(n.spoken[0]).toMatchObject({ pitch: 0.86, voice: null });
  });

  it('a second speech makes the first answer cancelled; a stop cancels the second', async () => {
    // 200 ms per utterance keeps the first speech playing when the second one starts.
    fakeSynthesis({ ms: 200 });
    const first = speakDlgText('one two three', 'en');
    // The flag rises only after the old speech was stopped and the voices were read, so the test
    // has to wait for it before interrupting.
    await vi.waitFor(() => expect(dlgTts.dlgTtsSpeaking).toBe(true));
    // Preparing this speech raises the token and cancels the synthesis. The first call then gets
    // an "interrupted" error, sees that its token is old and answers cancelled.
    const second = speakDlgText('four five', 'en');
    expect(await first).toEqual({ ok: false, cancelled: true });
    await vi.waitFor(() => expect(dlgTts.dlgTtsSpeaking).toBe(true));
    stopDlgSpeech();
    expect(await second).toEqual({ ok: false, cancelled: true });
    expect(dlgTts.dlgTtsSpeaking).toBe(false);
  });

  // A blank text is refused before anything else is stopped. When every tag of the chain fails,
  // the error of the last attempt is the one thrown.
  it.each<[string, () => void, string]>([
    ['an empty text', () => fakeSynthesis(), 'empty'],
    ['no synthesis at all', () => undefined, 'tts unavailable'],
    ['no tag speaks', () => fakeSynthesis({ failTags: ['ja-JP'] }), 'no ja-JP'],
  ])('%s fails', async (name, arrange, text) => {
    arrange();
    await expect(speakDlgText(name === 'an empty text' ? '  ' : 'テスト', 'ja')).rejects.toThrow(text);
  });
});

describe('read-aloud on a phone', () => {
  function phone(answer: () => Promise<unknown>) {
    document.body.classList.add('is-mobile');
    const calls: unknown[] = [];
    const stops: number[] = [];
    g.weatherAPI = {
      platformSpeak: vi.fn(async (req: unknown) => (calls.push(req), answer())),
      platformSpeakStop: vi.fn(async () => (stops.push(1), { ok: true })),
    };
    const status: string[] = [];
    // With this writer on the page the notes go to it and not to the translate panel's status
    // line.
    g.setDlgMicStatus = (t: string) => status.push(t);
    return { calls, stops, status };
  }

  it('the bridge speaks; the cloud voice and a nearby voice are noted in the status line', async () => {
    fakeSynthesis();
    const cloud = phone(async () => ({ ok: true, cloud: true, provider: 'cloud', lang: 'ja-JP' }));
    const player = document.querySelector('audio')!;
    const pause = vi.spyOn(player, 'pause');
    expect(await speakDlgText('こんにちは', 'ja', { gender: 'female' })).toEqual({ ok: true, native: true, cloud: true, lang: 'ja-JP' });
    expect(cloud.calls).toEqual([{ text: 'こんにちは', lang: 'ja-JP', gender: 'female' }]);
    // This one stop comes from the preparation, which silences earlier speech before the bridge is
    // asked to speak.
    expect(cloud.stops).toHaveLength(1);
    expect(pause).toHaveBeenCalled();
    expect(cloud.status).toEqual(['dlg_tts_cloud']);

    const near = phone(async () => ({ ok: true, lang: 'bs-BA', fallback: true }));
    expect(await speakDlgText('Dobar dan', 'hr')).toEqual({ ok: true, native: true, cloud: false, lang: 'bs-BA' });
    // The "nearby voice" note needs both the bridge's fallback flag and a code starting with sr,
    // hr or uk, so the Japanese fallback below leaves no note.
    expect(near.status).toEqual(['dlg_tts_near']);
    const plain = phone(async () => ({ ok: true, lang: 'ja', fallback: true }));
    await speakDlgText('テスト', 'ja');
    expect(plain.status).toEqual([]);
  });

  it('a failing bridge falls back to the web view\'s synthesis', async () => {
    const s = fakeSynthesis();
    phone(async () => {
      throw new Error('tts failed');
    });
    // The bridge's error is swallowed and the same text goes through the synthesis, so the answer
    // says offline rather than native.
    expect(await speakDlgText('Hello there', 'en')).toEqual({ ok: true, offline: true });
    expect(s.spoken[0]).toMatchObject({ text: 'Hello there', lang: 'en-US' });
  });
});
