// What the trainer takes from the page and the platform, in one record so tests can hand in
// fakes: elements, the bridge, storage, texts, clocks, clip playback, speech output, the
// microphone and the audio decoder.
import { speechOutput, type SpeechOutput } from './speech-output';

/** A clip playing from memory. */
export interface ClipPlayer {
  play(): Promise<void>;
  pause(): void;
  /**
   * Position and length are in seconds, as on an HTML audio element.
   */
  readonly currentTime: number;
  readonly duration: number;
  onplaying: (() => void) | null;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  /** Frees the clip's memory. */
  release(): void;
}

/** A running in-page recording. */
export interface PageRecording {
  /** Ends it: the samples in order and their rate. */
  stop(): Promise<{ samples: Float32Array; rate: number }>;
  /** Ends it and throws the samples away. */
  drop(): void;
}

/**
 * Some members may have nothing to give: `doc` and `api` can be undefined and `storage` null, so
 * callers must check. Timer ids are opaque and go back to the matching clear function.
 */
export interface OralEnv {
  doc(): Document | undefined;
  api(): Record<string, any> | undefined;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  uiLang(): string;
  tt(key: string, vars?: Record<string, unknown>): string;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  setRepeat(fn: () => void, ms: number): unknown;
  clearRepeat(id: unknown): void;
  frame(fn: () => void): void;
  clip(bytes: Uint8Array<ArrayBuffer>, mime: string): ClipPlayer;
  speech: SpeechOutput;
  userAgent(): string;
  /** Starts the in-page recorder; fails with a text that names what is missing. */
  record(): Promise<PageRecording>;
  /** Decodes compressed audio to its first channel. */
  decode(bytes: Uint8Array<ArrayBuffer>): Promise<{ samples: Float32Array; rate: number }>;
}

type G = typeof globalThis & Record<string, any>;
/**
 * Globals are looked up through this at call time, so a bridge or dictionary installed after this
 * module loads is still found.
 */
const g = globalThis as G;

function i18n(): { t?: (k: string, v?: Record<string, unknown>) => string; getLang?: () => string } | undefined {
  return g.AppI18n;
}

/**
 * The object URL keeps the clip's bytes alive until `release` revokes it, so each clip needs that
 * call once it is done with.
 */
function htmlClip(bytes: Uint8Array<ArrayBuffer>, mime: string): ClipPlayer {
  const url = URL.createObjectURL(new Blob([bytes], { type: mime }));
  const a = new Audio(url);
  // The getters read the element live. The listeners look up the `on...` fields when an event
  // fires, so handlers may be set or replaced after creation.
  const player: ClipPlayer = {
    play: () => a.play(),
    pause: () => a.pause(),
    get currentTime() {
      return a.currentTime;
    },
    get duration() {
      return a.duration;
    },
    onplaying: null,
    onended: null,
    onerror: null,
    release: () => URL.revokeObjectURL(url),
  };
  a.addEventListener('playing', () => player.onplaying?.());
  a.addEventListener('ended', () => player.onended?.());
  a.addEventListener('error', () => player.onerror?.());
  return player;
}

type AudioCtor = typeof AudioContext;
const audioCtor = (): AudioCtor | undefined => g.AudioContext ?? g.webkitAudioContext;

/**
 * Gets the microphone first and then builds the audio graph. From that point each explicit failure
 * path stops the tracks before throwing, or the microphone would stay open.
 */
async function pageRecord(): Promise<PageRecording> {
  const media = g.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') throw new Error('这台设备没打开麦克风');
  const stream: MediaStream = await media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 } });
  const release = (): void => stream.getTracks().forEach((t) => t.stop());
  const Ctor = audioCtor();
  if (!Ctor) {
    release();
    throw new Error(pageEnv.tt('oral_no_record'));
  }
  const ctx = new Ctor();
  // Browsers may start a context suspended until a user gesture, and then no samples would flow. A
  // refused resume is ignored.
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
  if (typeof ctx.createScriptProcessor !== 'function') {
    release();
    void ctx.close().catch(() => undefined);
    throw new Error(pageEnv.tt('oral_no_record'));
  }
  const input = ctx.createMediaStreamSource(stream);
  const processor = ctx.createScriptProcessor(2048, 1, 1);
  const mute = ctx.createGain();
  // The processor has to lead to the destination to be driven reliably, and the near-zero gain
  // keeps the speaker from being heard through it.
  mute.gain.value = 0.00001;
  const chunks: Float32Array[] = [];
  // Copies each block, because the browser may reuse the event's buffer after the handler returns.
  processor.onaudioprocess = (e) => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
  input.connect(processor);
  processor.connect(mute);
  mute.connect(ctx.destination);
  // Shared ending of `stop` and `drop`. Nodes are disconnected one by one so that a failure on one
  // doesn't skip the others, and the tracks stop before the context closes.
  const end = (): number => {
    for (const n of [processor, mute, input]) {
      try {
        n.disconnect();
      } catch {
        // already apart
      }
    }
    processor.onaudioprocess = null;
    release();
    const rate = ctx.sampleRate || 44100;
    void ctx.close().catch(() => undefined);
    return rate;
  };
  return {
    async stop() {
      const rate = end();
      const total = chunks.reduce((n, c) => n + c.length, 0);
      // Joins the blocks in arrival order: three blocks of 2048 give 6144 samples, written at 0,
      // 2048 and 4096.
      const samples = new Float32Array(total);
      let at = 0;
      for (const c of chunks) {
        samples.set(c, at);
        at += c.length;
      }
      return { samples, rate };
    },
    drop() {
      end();
      chunks.length = 0;
    },
  };
}

async function pageDecode(bytes: Uint8Array<ArrayBuffer>): Promise<{ samples: Float32Array; rate: number }> {
  const Ctor = audioCtor();
  if (!Ctor) throw new Error('no audio decoder');
  const ctx = new Ctor();
  try {
    // Decoding detaches the buffer it is given, so a copy goes in and the caller's bytes stay
    // usable. The copy also cuts a view down to its own range.
    const buf = await ctx.decodeAudioData(bytes.slice().buffer);
    return { samples: buf.getChannelData(0), rate: buf.sampleRate || 44100 };
  } finally {
    void ctx.close().catch(() => undefined);
  }
}

export const pageEnv: OralEnv = {
  doc: () => (typeof document === 'undefined' ? undefined : document),
  api: () => g.weatherAPI,
  // Merely reading `localStorage` can throw when the browser blocks storage, hence the guard
  // around the access.
  storage: () => {
    try {
      return g.localStorage ?? null;
    } catch {
      return null;
    }
  },
  uiLang: () => {
    try {
      return String(i18n()?.getLang?.() ?? 'zh');
    } catch {
      return 'zh';
    }
  },
  // Falls back to the key itself when there is no dictionary or the lookup throws, so a text is
  // still shown.
  tt: (key, vars) => {
    const t = i18n()?.t;
    if (typeof t !== 'function') return key;
    try {
      return t(key, vars);
    } catch {
      return key;
    }
  },
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setRepeat: (fn, ms) => setInterval(fn, ms),
  clearRepeat: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  frame: (fn) => {
    // Without animation frames, 16 ms approximates one frame at 60 per second.
    if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(fn);
    else setTimeout(fn, 16);
  },
  clip: htmlClip,
  speech: speechOutput,
  userAgent: () => String(g.navigator?.userAgent ?? ''),
  record: pageRecord,
  decode: pageDecode,
};
