/*
 * Exercises the speech output members against fakes for the synthesiser, the audio player, the
 * pack service and the cloud reply. setup() wires these together and returns the members with the
 * records that the tests inspect: tags spoken, clips played, requests sent. The fake synthesiser
 * moves a hand-held clock that the bridge context also reads, so silent readings are detected
 * without real delays. The groups cover the order of cloud and system voice, the tag chain and
 * voice choice, cloud clips, and the background pack download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TtsAccess, TtsSpeakOptions } from '../platform/tts';
import type { VoiceLike } from './speech-lang';
import { FULL_OFFLINE_NO_VOICE, cloudClipMime, speakMembers, type PackMembers } from './speak';
import { speechContext } from './test-context';

/**
 * `spoken` holds attempts, failed ones included, while `installs` counts how often the voice
 * installer was opened.
 */
interface FakeTts extends TtsAccess {
  spoken: TtsSpeakOptions[];
  installs: number;
}

/** A synthesiser that speaks the listed tags (each reading takes `ms` on the clock). */
function fakeTts(speaks: string[], clock: { t: number }, voices: VoiceLike[] = [], ms = 500): FakeTts {
  const tts: FakeTts = {
    spoken: [],
    installs: 0,
    getSupportedVoices: async () => ({ voices }),
    speak: async (o) => {
      // Recorded before the tag is checked, so the list shows the whole chain that was walked and
      // not just the tag that spoke.
      tts.spoken.push(o);
      if (!speaks.includes(o.lang)) throw new Error(`no voice for ${o.lang}`);
      // Time passes only for a successful reading. The default of 500 ms lies above the 220 ms
      // limit under which a reading counts as silent.
      clock.t += ms;
    },
    stop: async () => undefined,
    openInstall: async () => {
      tts.installs++;
    },
  };
  return tts;
}

/** An audio player that ends (or fails) as soon as it plays. */
function fakeAudio(fail = false) {
  const played: string[] = [];
  class AudioFake {
    private handlers: Record<string, () => void> = {};
    constructor(public src: string) {
      played.push(src);
    }
    addEventListener(ev: string, fn: () => void) {
      this.handlers[ev] = fn;
    }
    play() {
      // The event fires in a later task, after play() has returned, as a real player would do it.
      // The handler is looked up at that moment.
      setTimeout(() => this.handlers[fail ? 'error' : 'ended']?.(), 0);
      return Promise.resolve();
    }
    pause() {}
    removeAttribute() {}
    load() {}
  }
  return { Audio: AudioFake, played };
}

/**
 * `speaks: null` means that there is no synthesiser at all, whereas leaving it out gives one that
 * fails for every tag. The cloud fails unless it is set to 'ok', and the network is on unless
 * `online` is false.
 */
interface Setup {
  mode?: 'semi' | 'full';
  online?: boolean;
  cloud?: 'ok' | 'fail';
  speaks?: string[] | null;
  voices?: VoiceLike[];
  readMs?: number;
}

/**
 * One pack, Japanese, is listed and not installed, which is the state in which a download may
 * start.
 */
const packs = (): PackMembers => ({
  platformOfflineAsrReady: async () => ({ ready: false, supported: true }),
  platformOfflineAsrList: async () => ({ packs: [{ id: 'ja', lang: 'ja', ready: false }] }),
  platformOfflineAsrDownload: vi.fn(async () => ({ ok: true })),
});

function setup(o: Setup = {}) {
  const clock = { t: 0 };
  let cloudCalls = 0;
  const t = speechContext({
    now: () => clock.t,
    reply: () => {
      cloudCalls++;
      // The failure text carries the number of the call, so a test can tell which of several cloud
      // attempts supplied the final error.
      return o.cloud === 'ok' ? { ok: true, data: { audio_base64: 'UklGRg==', mime: 'audio/wav', lang: 'ja-JP' } } : { ok: false, error: `cloud failed ${cloudCalls}` };
    },
  });
  if (o.mode === 'full') t.store.offlineMode = 'full';
  const audio = fakeAudio();
  const tts = o.speaks === null ? undefined : fakeTts(o.speaks ?? [], clock, o.voices, o.readMs);
  const p = packs();
  const win = { navigator: { onLine: o.online !== false }, Audio: audio.Audio };
  // Waits resolve at once, so the settling pauses cost the tests no time.
  const m = speakMembers({ win, tts: () => tts, packs: p, wait: async () => undefined })(t.ctx);
  return { m, tts, audio, requests: t.requests, packs: p, cloudCalls: () => cloudCalls };
}

afterEach(() => vi.restoreAllMocks());

describe('the speak decision table', () => {
  // Columns: title, setup, the expected part of the answer, the number of cloud requests, and the
  // tags given to the synthesiser in order.
  it.each<[string, Setup, unknown, number, string[]]>([
    ['semi, online, cloud speaks', { cloud: 'ok', speaks: ['ja-JP'] }, { ok: true, cloud: true, provider: 'cloud', lang: 'ja-JP' }, 1, []],
    ['semi, online, cloud fails, system speaks', { cloud: 'fail', speaks: ['ja-JP'] }, { ok: true, gender: null, pitch: 1, lang: 'ja-JP', fallback: false }, 1, ['ja-JP']],
    ['full, online, system speaks first', { mode: 'full', cloud: 'ok', speaks: ['ja-JP'] }, { ok: true, lang: 'ja-JP', fallback: false }, 0, ['ja-JP']],
    ['full, online, no voice: the cloud after the system', { mode: 'full', cloud: 'ok', speaks: [] }, { ok: true, cloud: true }, 1, ['ja-JP', 'ja']],
    ['offline, a related tag speaks', { online: false, speaks: ['ja'] }, { ok: true, lang: 'ja', fallback: true }, 0, ['ja-JP', 'ja']],
    ['semi, online, no synthesiser: the cloud', { cloud: 'ok', speaks: null }, { ok: true, cloud: true }, 1, []],
  ])('%s', async (_n, o, want, clouds, tags) => {
    const s = setup(o);
    expect(await s.m.platformSpeak({ text: 'こんにちは世界', lang: 'ja-JP' })).toMatchObject(want as object);
    expect(s.cloudCalls()).toBe(clouds);
    // Without a synthesiser there is no list, which counts as no tags tried.
    expect(s.tts?.spoken.map((x) => x.lang) ?? []).toEqual(tags);
  });

  it('semi, online, both failing: the installer opens once, the cloud is tried again, its failure is the answer', async () => {
    const s = setup({ cloud: 'fail', speaks: [] });
    // Cloud call 1 fails, the synthesiser fails for its tags, the installer opens, and cloud call
    // 2 supplies the message.
    await expect(s.m.platformSpeak({ text: 'Hallo Welt', lang: 'de-DE' })).rejects.toMatchObject({ message: 'cloud failed 2', code: 'tts_lang_unsupported' });
    expect(s.tts!.installs).toBe(1);
    // The second request makes calls 3 and 4. de-AT shortens to the same key "de" as de-DE, so the
    // installer stays closed.
    await expect(s.m.platformSpeak({ text: 'Hallo Welt', lang: 'de-AT' })).rejects.toThrow('cloud failed 4');
    expect(s.tts!.installs).toBe(1);
    expect(s.m._ttsInstallTried).toEqual({ de: true });
  });

  it('full, offline, no voice: the installer once per language and run, code tts_lang_unsupported', async () => {
    const s = setup({ mode: 'full', online: false, speaks: null });
    await expect(s.m.platformSpeak({ text: 'Bonjour', lang: 'fr-FR' })).rejects.toMatchObject({ message: 'tts unavailable', code: 'tts_lang_unsupported' });
    const none = setup({ mode: 'full', online: false, speaks: [] });
    // Replaced after setup so that it throws a bare record with an `error` word, the shape of a
    // synthesis error event, in place of an Error.
    none.tts!.speak = async () => {
      throw { error: 'synthesis-failed' };
    };
    await expect(none.m.platformSpeak({ text: 'Bonjour', lang: 'fr-FR' })).rejects.toMatchObject({ message: 'synthesis-failed', code: 'tts_lang_unsupported' });
    none.tts!.speak = async () => {
      // An empty record yields no text, so the message falls back to the one for full offline
      // mode.
      throw {};
    };
    await expect(none.m.platformSpeak({ text: 'Bonjour', lang: 'fr-FR' })).rejects.toMatchObject({ message: FULL_OFFLINE_NO_VOICE });
    // Two failed French requests on the same members open the installer once. The earlier request
    // ran on a separate setup without a synthesiser.
    expect(none.tts!.installs).toBe(1);
    expect(none.requests).toEqual([]);
  });

  it('an empty text fails before anything runs', async () => {
    const s = setup({ cloud: 'ok' });
    // Spaces are trimmed before the check, so this counts as empty just like the cloud call's text
    // below.
    await expect(s.m.platformSpeak({ text: '   ' })).rejects.toThrow('empty text');
    await expect(s.m.platformSpeakCloud({ text: '' })).rejects.toThrow('empty text');
    expect(s.requests).toEqual([]);
  });
});

describe('the system synthesiser', () => {
  it('a ten-character reading that ends within 150 ms is silent and the next tag is tried', async () => {
    // The text has ten characters, over the minimum of six, and 150 ms is under 220 ms. All five
    // tags "speak", yet each reading is rejected and the last rejection becomes the error.
    const s = setup({ online: false, speaks: ['hr-HR', 'hr', 'sr-Latn-RS', 'bs-BA', 'sr-RS'], readMs: 150 });
    await expect(s.m.platformSpeak({ text: 'Dobar dan!', lang: 'hr-HR' })).rejects.toThrow('native tts silent');
    expect(s.tts!.spoken.map((x) => x.lang)).toEqual(['hr-HR', 'hr', 'sr-Latn-RS', 'bs-BA', 'sr-RS']);
  });

  it('offline Croatian without its voice walks the chain; a nearer language that speaks is a fallback', async () => {
    const s = setup({ online: false, speaks: ['bs-BA'] });
    // Three tags throw before bs-BA reads for 500 ms. The answer is marked as a fallback because
    // the spoken tag differs from the requested hr-HR.
    expect(await s.m.platformSpeak({ text: 'Dobar dan', lang: 'hr-HR' })).toMatchObject({ lang: 'bs-BA', fallback: true });
    expect(s.tts!.spoken.map((x) => x.lang)).toEqual(['hr-HR', 'hr', 'sr-Latn-RS', 'bs-BA']);
  });

  it('Serbian Cyrillic text tries the Cyrillic tag right after the request; Shanghainese never speaks Mandarin', async () => {
    const sr = setup({ online: false, speaks: [] });
    await sr.m.platformSpeak({ text: 'Добар дан', lang: 'sr-RS' }).catch(() => undefined);
    expect(sr.tts!.spoken.map((x) => x.lang)).toEqual(['sr-RS', 'sr-Cyrl-RS', 'sr']);
    // The fake could read both Mandarin tags, so the single attempt below shows that the chain
    // leaves them out.
    const sh = setup({ online: false, speaks: ['zh-CN', 'zh'] });
    await expect(sh.m.platformSpeak({ text: '侬好', lang: 'shanghai' })).rejects.toMatchObject({ code: 'tts_lang_unsupported' });
    expect(sh.tts!.spoken.map((x) => x.lang)).toEqual(['shanghai']);
  });

  it('a male voice wanted while only a neutral one exists: the default voice at pitch 0.86', async () => {
    const s = setup({ online: false, speaks: ['de-DE'], voices: [{ lang: 'de-DE', name: 'Anna' }, { lang: 'de-DE', name: 'Markus male' }] });
    // "Male" is accepted in any case and picks the voice at index 1. With a matching voice found,
    // the pitch stays at 1.
    expect(await s.m.platformSpeak({ text: 'Guten Tag', lang: 'de-DE', gender: 'Male' })).toEqual({ ok: true, gender: 'male', voice: 1, pitch: 1, lang: 'de-DE', fallback: false });
    const n = setup({ online: false, speaks: ['de-DE'], voices: [{ lang: 'de-DE', name: 'Anna' }] });
    expect(await n.m.platformSpeak({ text: 'Guten Tag', lang: 'de-DE', gender: 'male' })).toEqual({ ok: true, gender: 'male', pitch: 0.86, lang: 'de-DE', fallback: false });
    // No `voice` is passed when none matches the wanted gender. The lowered pitch stands in for
    // it.
    expect(n.tts!.spoken[0]).toEqual({ text: 'Guten Tag', lang: 'de-DE', rate: 1, pitch: 0.86, volume: 1, category: 'playback' });
  });
});

describe('the cloud voice', () => {
  it('sends the gender only when it is one, and plays the clip as a data URL', async () => {
    const s = setup({ cloud: 'ok' });
    // The answer names the language that the cloud reported, ja-JP from the fake, and not the
    // requested en-US.
    expect(await s.m.platformSpeakCloud({ text: ' hi ', lang: 'en-US', gender: 'robot' })).toEqual({ ok: true, cloud: true, provider: 'cloud', lang: 'ja-JP' });
    await s.m.platformSpeakCloud({ text: 'hi', gender: 'female' });
    // The text arrives trimmed, "robot" is left out, and a request without a language is sent as
    // zh-CN.
    expect(s.requests.map((r) => r.body)).toEqual([
      { product: 'weather_widget', device_id: 'dev-1', text: 'hi', lang: 'en-US' },
      { product: 'weather_widget', device_id: 'dev-1', text: 'hi', lang: 'zh-CN', gender: 'female' },
    ]);
    expect(s.requests[0].timeoutMs).toBe(45000);
    expect(s.audio.played[0]).toBe('data:audio/wav;base64,UklGRg==');
  });

  // Only a plain audio type survives, in lower case. One with parameters or markup fails the
  // pattern as a whole and is replaced, not cut short.
  it.each<[unknown, string]>([
    ['audio/wav', 'audio/wav'],
    ['AUDIO/OGG', 'audio/ogg'],
    ['audio/mp4+x.y-z', 'audio/mp4+x.y-z'],
    ['text/html', 'audio/mpeg'],
    ['audio/wav;base64,AAAA"><script>', 'audio/mpeg'],
    [undefined, 'audio/mpeg'],
  ])('a clip labelled %s plays as %s', (mime, want) => {
    expect(cloudClipMime(mime)).toBe(want);
  });

  it('a playback error fails the call; a stop ends the waiting call as finished', async () => {
    const t = speechContext({ reply: () => ({ ok: true, data: { audio_base64: 'AAAA' } }) });
    const failing = fakeAudio(true);
    const m = speakMembers({ win: { navigator: { onLine: true }, Audio: failing.Audio }, tts: () => undefined, packs: packs(), wait: async () => undefined })(t.ctx);
    await expect(m.platformSpeakCloud({ text: 'x' })).rejects.toThrow('云端音频播放失败');

    // A player that never fires an event, so the call can end only through the stop.
    class Silent {
      addEventListener() {}
      play() {
        return Promise.resolve();
      }
      pause() {}
      removeAttribute() {}
      load() {}
    }
    const held = speakMembers({ win: { navigator: { onLine: true }, Audio: Silent }, tts: () => undefined, packs: packs(), wait: async () => undefined })(t.ctx);
    const playing = held.platformSpeakCloud({ text: 'x' });
    // The context is shared with the failing player above, whose request was the first; the second
    // belongs to the held call.
    await vi.waitFor(() => expect(t.requests.length).toBe(2));
    // Gives the reply time to reach the player. A stop before that would find no clip to settle,
    // and the awaited call would never end.
    await new Promise((r) => setTimeout(r, 0));
    expect(await held.platformSpeakStop()).toEqual({ ok: true });
    expect(await playing).toMatchObject({ ok: true, cloud: true });
  });
});

describe('the background pack download', () => {
  it('starts online for a listed pack that is not installed; never offline or for an unsupported language', async () => {
    const s = setup({ cloud: 'ok' });
    await s.m.platformSpeak({ text: 'こんにちは', lang: 'ja-JP' });
    // The download is started without being awaited by platformSpeak, so the test has to poll for
    // it.
    await vi.waitFor(() => expect(s.packs.platformOfflineAsrDownload).toHaveBeenCalledWith('ja'));
    const off = setup({ online: false, speaks: ['ja-JP'] });
    await off.m.platformSpeak({ text: 'こんにちは', lang: 'ja-JP' });
    const unsupported = setup({ cloud: 'ok' });
    unsupported.packs.platformOfflineAsrReady = async () => ({ ready: false, supported: false });
    // Called directly, so that the await covers the whole decision and the negative check below
    // cannot run too early.
    await unsupported.m._ensureOfflineAsrForSpeakLang('sw-KE');
    expect(off.packs.platformOfflineAsrDownload).not.toHaveBeenCalled();
    expect(unsupported.packs.platformOfflineAsrDownload).not.toHaveBeenCalled();
  });
});
