// A scriptable stand-in of the web view's microphone and audio graph for unit tests: each
// opened stream plays a sample source; tests push processor blocks by hand.

export type SampleSource = (n: number) => Float32Array;

export const zeros: SampleSource = (n) => new Float32Array(n);
export const tone = (amp = 0.2): SampleSource => (n) => Float32Array.from({ length: n }, (_v, i) => amp * Math.sin(i / 5));

export interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

export interface FakeStream {
  source: SampleSource;
  tracks: FakeTrack[];
  getTracks(): FakeTrack[];
}

export interface FakeAudioWorld {
  win: Record<string, any>;
  /** Constraints of every microphone open, in order. */
  opens: unknown[];
  streams: FakeStream[];
  contexts: FakeContext[];
  /** Sends one block of samples to the running recording's processor. */
  pushBlock(samples: Float32Array): void;
}

interface FakeContext {
  sampleRate: number;
  state: string;
  closed: boolean;
  processors: { onaudioprocess: ((e: unknown) => void) | null }[];
}

export interface FakeAudioOptions {
  /** The source of each microphone open, in order (the last repeats). */
  sources?: SampleSource[];
  rate?: number;
  /** Refuse the microphone with this error. */
  refuse?: Error;
  noProcessor?: boolean;
  noAudioContext?: boolean;
  noMedia?: boolean;
}

export function fakeAudioWorld(o: FakeAudioOptions = {}): FakeAudioWorld {
  const opens: unknown[] = [];
  const streams: FakeStream[] = [];
  const contexts: FakeContext[] = [];
  const sources = o.sources ?? [tone()];
  const node = () => ({ connect() {}, disconnect() {} });

  class AudioContextFake implements FakeContext {
    sampleRate = o.rate ?? 48000;
    state = 'running';
    closed = false;
    processors: { onaudioprocess: ((e: unknown) => void) | null }[] = [];
    destination = {};
    createScriptProcessor?: () => unknown;
    constructor() {
      contexts.push(this);
      if (!o.noProcessor) {
        this.createScriptProcessor = () => {
          const p = { ...node(), onaudioprocess: null };
          this.processors.push(p);
          return p;
        };
      }
    }
    async resume() {
      this.state = 'running';
    }
    async close() {
      this.closed = true;
      this.state = 'closed';
    }
    createMediaStreamSource(stream: FakeStream) {
      return { ...node(), stream };
    }
    createAnalyser() {
      let src: SampleSource = zeros;
      const a = {
        fftSize: 2048,
        connect() {},
        disconnect() {},
        getFloatTimeDomainData(buf: Float32Array) {
          buf.set(src(buf.length));
        },
      };
      const last = streams[streams.length - 1];
      if (last) src = last.source;
      return a;
    }
    createGain() {
      return { ...node(), gain: { value: 1 } };
    }
    createBuffer() {
      return {};
    }
    createBufferSource() {
      return { ...node(), buffer: null, start() {} };
    }
  }

  const win: Record<string, any> = {
    navigator: o.noMedia
      ? {}
      : {
          onLine: true,
          mediaDevices: {
            async getUserMedia(c: unknown) {
              opens.push(c);
              if (o.refuse) throw o.refuse;
              const source = sources[Math.min(streams.length, sources.length - 1)];
              const track: FakeTrack = { stopped: false, stop() { this.stopped = true; } };
              const s: FakeStream = { source, tracks: [track], getTracks: () => [track] };
              streams.push(s);
              return s;
            },
          },
        },
  };
  if (!o.noAudioContext) win.AudioContext = AudioContextFake;

  return {
    win,
    opens,
    streams,
    contexts,
    pushBlock(samples) {
      const ctx = contexts[contexts.length - 1];
      const p = ctx?.processors[ctx.processors.length - 1];
      p?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
    },
  };
}
