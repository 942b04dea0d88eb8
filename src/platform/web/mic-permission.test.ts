/*
 * Runs the browser's microphone permission calls against a fake navigator, so no real capture is
 * opened. Each test builds its own navigator through the helper, awaits one of the two calls, then
 * compares the answer with what the capture spies recorded. The check must settle without a
 * capture, while a granted request must open one and stop its tracks.
 */
import { describe, expect, it, vi } from 'vitest';
import { webMicPermission } from './mic-permission';

function browser(o: { state?: string; noQuery?: boolean; capture?: 'ok' | 'refused' | 'none' } = {}) {
  const stops = [vi.fn(), vi.fn()];
  const getUserMedia = vi.fn(async () => {
    if (o.capture === 'refused') throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    // The track objects are new on each call but wrap the same two spies, so a test can still
    // count the stops.
    return { getTracks: () => stops.map((stop) => ({ stop })) };
  });
  const nav = {
    permissions: o.noQuery ? {} : { query: vi.fn(async () => ({ state: o.state ?? 'prompt' })) },
    mediaDevices: o.capture === 'none' ? undefined : { getUserMedia },
  };
  return { mic: webMicPermission(() => nav), getUserMedia, stops };
}

describe('browser microphone permission', () => {
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('the check reads the state %s without opening the microphone', async (state, value) => {
    const b = browser({ state });
    expect(await b.mic.hasAudioRecordingPermission()).toEqual({ value });
    expect(b.getUserMedia).not.toHaveBeenCalled();
  });

  it('a check without a permission state to read fails rather than open the microphone', async () => {
    const b = browser({ noQuery: true });
    await expect(b.mic.hasAudioRecordingPermission()).rejects.toThrow();
    expect(b.getUserMedia).not.toHaveBeenCalled();
  });

  it('a granted request stops every track it opened before it answers', async () => {
    const b = browser();
    expect(await b.mic.requestAudioRecordingPermission()).toEqual({ value: true });
    expect(b.getUserMedia).toHaveBeenCalledTimes(1);
    // One count per track: stopping only the first would give [1, 0].
    expect(b.stops.map((s) => s.mock.calls.length)).toEqual([1, 1]);
  });

  it.each(['refused', 'none'] as const)('a request answers false when the capture is %s', async (capture) => {
    expect(await browser({ capture }).mic.requestAudioRecordingPermission()).toEqual({ value: false });
  });
});
