// The desktop chunk lane over a fake audio graph, and the session member's wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAudioWorld, type FakeAudioWorld } from '../../test/fakes/web-audio';
import { loadPageMarkup } from '../shell/test-fixture';
import { L, fillLangs, type ChunkState } from './core';
import { start, stop } from './run';
import { loadPacks } from './packs';
import { setLiveFilesForTest } from './files';
import { CHUNK_BUFFER_CAP } from './stream-rules';
import { liveAsrBody, liveAsrMembers } from './bridge-members';
import type { BridgeContext } from '../bridge/context';

const g = globalThis as unknown as Record<string, any>;
const realNavigator = globalThis.navigator;
let world: FakeAudioWorld;

/** One 4,096-frame block at 48 kHz with this peak (in 16-bit units). */
const block = (peak: number) => Float32Array.from({ length: 4096 }, (_v, i) => (i === 9 ? peak / 32767 : 0));

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  localStorage.clear();
  loadPageMarkup();
  document.documentElement.className = '';
  document.body.className = '';
  Object.assign(L, { packs: [], lines: [], draft: '', listening: false, mode: '', online: null, sealed: false, myTurn: false, hold: false, quietUntil: 0, initing: '', preferMine: '', preferTheirs: '' });
  setLiveFilesForTest({ files: null, share: null });
  world = fakeAudioWorld();
  Object.defineProperty(globalThis, 'navigator', { value: world.win.navigator, configurable: true });
  g.AudioContext = world.win.AudioContext;
  g.__tlmOfflineMode = { mode: 'full' };
});

afterEach(async () => {
  await stop().catch(() => undefined);
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  for (const k of ['AudioContext', 'weatherAPI', '__tlmOfflineMode']) delete g[k];
  setLiveFilesForTest(null);
  vi.useRealTimers();
});

describe('desktop chunk lane', () => {
  it('gates quiet blocks, cuts a chunk after 2.5 s, holds one recognition at a time and bounds the buffer while it hangs', async () => {
    const calls: string[] = [];
    let finish: ((v: unknown) => void) | null = null;
    g.weatherAPI = {
      platformOfflineAsrList: () => Promise.resolve({ packs: [{ id: 'sensevoice_asia', ready: true }] }),
      platformOfflineAsrRecognize: vi.fn((r: { audioBase64: string; lang: string }) => {
        calls.push(r.lang);
        return new Promise((res) => (finish = res));
      }),
    };
    await loadPacks();
    fillLangs();
    (document.getElementById('liveAsrMine') as HTMLSelectElement).value = 'zh';
    (document.getElementById('liveAsrLang') as HTMLSelectElement).value = 'en';
    await start();
    expect([L.listening, L.mode]).toEqual([true, 'offline']);
    const st = () => L.online as ChunkState;
    world.pushBlock(block(399));
    expect(st().pending.length).toBe(0);
    world.pushBlock(block(400));
    expect(st().pending.length).toBe(1365);
    vi.advanceTimersByTime(2500);
    world.pushBlock(block(1000));
    expect(calls).toEqual(['en']);
    expect(st().pending.length).toBe(0);
    for (let i = 0; i < 200; i++) world.pushBlock(block(1000));
    vi.advanceTimersByTime(5000);
    world.pushBlock(block(1000));
    expect(calls).toHaveLength(1);
    expect(st().pending.length).toBe(CHUNK_BUFFER_CAP);
    finish!({ text: 'hello there' });
    await vi.advanceTimersByTimeAsync(0);
    world.pushBlock(block(1000));
    expect(calls).toHaveLength(2);
    expect(L.lines[0]).toEqual({ kind: 'them', text: 'hello there' });
  });
});

describe('session member', () => {
  it('posts the fields in wire order and fails with the server text or the built-in one', async () => {
    expect(Object.keys(liveAsrBody({ session_id: 's' }, 'dev1'))).toEqual(['product', 'device_id', 'action', 'lang', 'session_id']);
    expect(liveAsrBody({}, 'dev1')).toMatchObject({ action: 'open', lang: '', session_id: '' });
    const replies = [{ ok: true, data: { session_id: 's1', ws_url: 'wss://x' } }, { ok: false, error: '额度已用完' }, { ok: false }];
    const http = vi.fn(async () => replies.shift());
    const m = liveAsrMembers({ http, device: { ensureDeviceId: () => 'dev1' } } as unknown as BridgeContext) as { platformLiveAsr: (r: unknown) => Promise<unknown> };
    await expect(m.platformLiveAsr({ action: 'open', lang: 'yue' })).resolves.toEqual({ session_id: 's1', ws_url: 'wss://x' });
    expect(http).toHaveBeenCalledWith('POST', '/api/apps/live_asr.php', { product: 'weather_widget', device_id: 'dev1', action: 'open', lang: 'yue', session_id: '' });
    await expect(m.platformLiveAsr({ action: 'tick' })).rejects.toThrow('额度已用完');
    await expect(m.platformLiveAsr({ action: 'tick' })).rejects.toThrow('听写没有开始');
  });
});
