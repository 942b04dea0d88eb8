// Test helper: the page markup with the language selects, a fresh state and take record, and a
// phone bridge over fakes whose members each test can replace.
import { vi } from 'vitest';
import { createStorageFake } from '../../test/fakes/storage';
import { loadPageMarkup } from '../shell/test-fixture';
import { createState, state } from '../shell/state';
import { fillTranslateLangSelects } from '../shell/ui-language';
import { trEngine } from '../translate/engine-state';
import { dlgTake } from './take-state';

type Rec = Record<string, any>;

/**
 * The `!` only quiets the type checker: an id missing from the markup still gives null and fails
 * where the element is used.
 */
export const $ = (id: string) => document.getElementById(id)!;
export const status = () => $('dlgMicStatus').textContent ?? '';
export const bubbleTexts = (box: 'A' | 'B') => Array.from(document.querySelectorAll(`#dlgBubbles${box} .dlg-bubble-text`)).map((e) => e.textContent);

/**
 * A promise runs its executor at once, so both functions are set before the return. A test can
 * hold a bridge call open and settle it at a chosen moment.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A WAV-looking recording of the given size and length. */
export const recording = (bytes = 4000, durationMs = 2000) => ({ base64: 'UklGR'.padEnd(Math.ceil((bytes * 4) / 3), 'A'), format: 'wav', mime: 'audio/wav', durationMs, bytes });

/**
 * The default levels lie under the bounds of `levelDropped` (rms 0.0001 below 0.00025, peak 0.001
 * below 0.002). With `recordingMs` at 0, `takeStopReason` takes the age from the clock instead of
 * the report.
 */
export const silence = (over: Rec = {}) => ({ recording: true, silenceMs: 0, heardVoice: false, speakingNow: false, rms: 0.0001, peak: 0.001, noiseFloor: 0.0001, recordingMs: 0, canDetectSilence: true, ...over });

export function setupDialogueScreen(members: Rec = {}): Rec {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', createStorageFake());
  // Copied into the existing object, because other modules hold a reference to that same `state`;
  // a new object would not reach them.
  Object.assign(state, createState());
  loadPageMarkup();
  // Must follow the markup and come before the values are set: a select given a value that none of
  // its options has ends up empty.
  fillTranslateLangSelects();
  ($('trSource') as HTMLSelectElement).value = 'zh';
  ($('trTarget') as HTMLSelectElement).value = 'en';
  document.body.classList.add('is-dialogue-mode');
  state.trMode = 'text';
  state.dlgAutoPlay = false;
  state.dlgVoiceGender = 'auto';
  state.dlgSilenceStop = true;
  state.dlgLog = [];
  // Resets the shared take record in place, so a take left by an earlier test does not carry over.
  // A field not listed here keeps its old value.
  Object.assign(dlgTake, { dlgRec: null, dlgRecSide: '', dlgRecSession: 0, dlgRecBusy: false, dlgNativePartial: '', dlgMicReady: true, awaitingMicFromSettings: false, dlgSilenceTimer: null });
  trEngine.trEnginePrefer = 'auto';
  // `members` is spread last, so a test's own member replaces the default of the same name.
  const api: Rec = {
    getOfflineMode: async () => ({ mode: 'semi' }),
    platformMicRecordStart: vi.fn(async () => ({ ok: true, vad: true })),
    platformMicRecordStop: vi.fn(async () => recording()),
    platformMicSilenceInfo: vi.fn(() => silence()),
    platformSpeechToText: vi.fn(async (req: Rec) => ({ text: `heard ${req.lang}` })),
    platformTranslate: vi.fn(async (text: string, to: string) => ({ text: `[${to}] ${text}` })),
    dlgAudioWrite: vi.fn(async (r: Rec) => ({ ok: true, audioRel: `dlg/audio/${r.id}.${r.ext}`, bytes: 3 })),
    dlgAudioDelete: vi.fn(async () => ({ ok: true })),
    dlgLogSave: vi.fn(async (turns: unknown[]) => ({ ok: true, count: turns.length })),
    reportClientError: vi.fn(async () => ({})),
    ...members,
  };
  // The installed object is also the returned one, so a test can inspect its mocks or swap a
  // member after setup.
  (globalThis as Rec).weatherAPI = api;
  return api;
}
