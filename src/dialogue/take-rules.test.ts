/*
 * Checks the decisions of one take as plain functions of their input, with no timers, page or
 * bridge. Engine choices start from a phone and a desktop environment and override single fields.
 * Stop conditions use hand-built ticks on a fixed clock, and the last tables cover language tags
 * and failure messages.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SILENCE, afterOwnPack, isPermissionFailure, packInstalled, planTake, takeStopReason, wantsWav16, type TakeEnv, type TickInput } from './take-rules';

/**
 * Online and not forced, so `wantsLocal` is false and the plan is a cloud recording even though
 * every local member is present.
 */
const PHONE: TakeEnv = { phone: true, online: true, forced: false, ownPackMembers: true, localRecognize: true, streamingStarter: true, canCloudRec: true };
const DESK: TakeEnv = { phone: false, online: true, forced: false, ownPackMembers: false, localRecognize: false, streamingStarter: false, canCloudRec: true };

describe('engine choice of a press', () => {
  // The order of the checks decides the failing rows. A forced phone without local recognisers
  // fails although it could record, because that check comes before the recorder's; a forced
  // desktop in the same position goes on to a cloud recording.
  it.each<[string, TakeEnv, string]>([
    ['phone online, semi', PHONE, 'record cloud'],
    ['phone offline, semi', { ...PHONE, online: false }, 'own-pack'],
    ['phone online, full', { ...PHONE, forced: true }, 'own-pack'],
    ['phone offline without pack members', { ...PHONE, online: false, ownPackMembers: false }, 'streaming'],
    ['phone offline without any local recogniser', { ...PHONE, online: false, ownPackMembers: false, streamingStarter: false }, 'fail dlg_offline_no_net'],
    ['phone online full without local recognisers', { ...PHONE, forced: true, ownPackMembers: false, streamingStarter: false }, 'fail dlg_force_offline_asr'],
    ['phone without a recorder member', { ...PHONE, canCloudRec: false }, 'fail dlg_no_speech_api'],
    ['desktop online, semi', DESK, 'record cloud'],
    ['desktop with local recognition, offline', { ...DESK, online: false, localRecognize: true }, 'record local'],
    ['desktop with local recognition, online full', { ...DESK, forced: true, localRecognize: true }, 'record local'],
    ['desktop without local recognition, offline', { ...DESK, online: false }, 'fail dlg_offline_no_net'],
    ['desktop without local recognition, online full', { ...DESK, forced: true }, 'record cloud'],
  ])('%s', (_n, env, want) => {
    const p = planTake(env);
    // Flattens a plan to one string, so a row can tell a local recording from a cloud one and name
    // the failure's key.
    const got = p.path === 'record' ? `record ${p.pcOfflineAsr ? 'local' : 'cloud'}` : p.path === 'fail' ? `fail ${p.key}` : p.path;
    expect(got).toBe(want);
  });

  it('falls through to the stream, never the cloud, when the phone is forced and its pack is missing', () => {
    expect(afterOwnPack({ ...PHONE, forced: true })).toEqual({ path: 'streaming' });
    // `localRecognize` is still true here but counts only when the page is not a phone, so the
    // missing network decides.
    expect(afterOwnPack({ ...PHONE, online: false, streamingStarter: false })).toEqual({ path: 'fail', key: 'dlg_offline_no_net' });
  });

  // A boolean `ownPack` outranks `ready` in both directions; `ready` is read only when `ownPack`
  // is not a boolean.
  it.each<[unknown, boolean]>([
    [{ ownPack: true, ready: false }, true],
    [{ ownPack: false, ready: true }, false],
    [{ ready: true }, true],
    [{ ready: false }, false],
    [null, false],
  ])('pack status %j counts as installed: %s', (s, want) => expect(packInstalled(s)).toBe(want));
});

/**
 * Far from zero, because a `voiceAt` of 0 means no voice yet and must not look like a real time.
 */
const T0 = 1_000_000;
/**
 * `at` sets both the reported length and the clock. `over` is spread last, so a row can set
 * `recordingMs` to 0 and make the age come from `now - startedAt`.
 */
const rec = (over: Partial<TickInput['info']>, at: number, extra: Partial<TickInput> = {}): TickInput => ({
  recording: true,
  silenceOn: true,
  info: { ...EMPTY_SILENCE, recording: true, canDetectSilence: true, recordingMs: at, ...over },
  startedAt: T0,
  voiceAt: 0,
  now: T0 + at,
  ...extra,
});
/**
 * With a floor of 0.0001 the fixed minimums win: 1.6 times the floor is 0.00016, below 0.00025,
 * and 5 times is 0.0005, below 0.002. Both levels here count as dropped.
 */
const quiet = { rms: 0.0001, peak: 0.001, noiseFloor: 0.0001 };

describe('stop conditions of the take timer', () => {
  // The cap is tested before the switch and the speech flags, so it ends a take even while someone
  // speaks. An rms of 0.0003 or a peak of 0.003 is over its bound, and one of them is enough to
  // keep the take open. For a stream only the last voice counts: 12,000 less 2,000 is exactly the
  // 10,000 ms limit.
  it.each<[string, TickInput, string | null]>([
    ['younger than a second', rec({ ...quiet, recordingMs: 0 }, 900), null],
    ['the cap', rec({ speakingNow: true }, 54_000), 'asr_too_long'],
    ['the cap with the switch off', rec({}, 54_000, { silenceOn: false }), 'asr_too_long'],
    ['speech then 10 s of low level', rec({ ...quiet, heardVoice: true, silenceMs: 10_000 }, 15_000), 'live_asr_pause_detect'],
    ['speech then 9.9 s of low level', rec({ ...quiet, heardVoice: true, silenceMs: 9_900 }, 15_000), null],
    ['never any voice, 10 s', rec({ ...quiet }, 10_000), 'live_asr_no_voice'],
    ['never any voice, 9 s', rec({ ...quiet }, 9_000), null],
    ['a quiet speaker over the floor bound keeps it open', rec({ rms: 0.0003, peak: 0.001, noiseFloor: 0.0001, heardVoice: true, silenceMs: 30_000 }, 40_000), null],
    ['a peak over the floor bound keeps it open', rec({ rms: 0.0001, peak: 0.003, noiseFloor: 0.0001, heardVoice: true, silenceMs: 30_000 }, 40_000), null],
    ['speaking now keeps it open', rec({ ...quiet, speakingNow: true, heardVoice: true, silenceMs: 30_000 }, 40_000), null],
    ['a recorder that cannot detect silence', rec({ ...quiet, canDetectSilence: false, heardVoice: true, silenceMs: 30_000 }, 40_000), null],
    ['the switch off', rec({ ...quiet, heardVoice: true, silenceMs: 30_000 }, 40_000, { silenceOn: false }), null],
    ['age from the start time when the report has none', rec({ recordingMs: 0 }, 54_000), 'asr_too_long'],
    ['stream: 10 s after the last voice', { ...rec({}, 0), recording: false, info: EMPTY_SILENCE, voiceAt: T0 + 2_000, now: T0 + 12_000 }, 'live_asr_pause_detect'],
    ['stream: no voice level ever', { ...rec({}, 0), recording: false, info: EMPTY_SILENCE, voiceAt: 0, now: T0 + 40_000 }, null],
    ['stream: the cap', { ...rec({}, 0), recording: false, info: EMPTY_SILENCE, voiceAt: 0, now: T0 + 54_000 }, 'asr_too_long'],
  ])('%s', (_n, input, want) => expect(takeStopReason(input)).toBe(want));
});

describe('recordings and failures', () => {
  // The code must be followed by a hyphen or the end of the tag, so 'sr' matches while 'ens' does
  // not match through its first two letters.
  it.each<[string, boolean]>([
    ['zh-CN', true],
    ['en-US', true],
    ['sr', true],
    ['it-IT', true],
    ['fr-FR', false],
    ['de-DE', false],
    ['ens', false],
  ])('re-encodes %s: %s', (tag, want) => expect(wantsWav16(tag)).toBe(want));

  // The error code is enough by itself. Otherwise the lower-cased message needs a known name, or
  // 'permission' together with a word of refusal, which 'permission check pending' lacks.
  it.each<[unknown, boolean]>([
    [Object.assign(new Error('x'), { code: 'permission_denied' }), true],
    [new Error('NotAllowedError: Permission denied'), true],
    [new Error('MISSING_PERMISSION'), true],
    [new Error('Permission 被拒绝'), true],
    [new Error('permission check pending'), false],
    [new Error('device busy'), false],
  ])('%s is a permission failure: %s', (e, want) => expect(isPermissionFailure(e)).toBe(want));
});
