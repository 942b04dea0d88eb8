import { describe, expect, it, vi } from 'vitest';
import type { CameraAccess } from '../platform/shell-plugins';
import { deviceBridge, type PluginFakes } from './device-services-fixture';
import { CAMERA_PERMISSION_NEEDED, CAMERA_UNAVAILABLE, IMAGE_INCOMPLETE, MAX_PIECES, PIECE_LENGTH } from './device-services';
import { MIC_DENIED } from './device-services-mic';

const fail = () => Promise.reject(new Error('plugin failed'));

describe('openExternal', () => {
  it('accepts the allowed schemes only, trimmed and in any case', async () => {
    const opened: string[] = [];
    const b = deviceBridge({ plugins: { browser: { open: async ({ url }) => void opened.push(url) } } });
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'intent://x', 'ftp://a', '', undefined, 42]) {
      await expect(b.api.openExternal(bad), String(bad)).rejects.toThrow('invalid_url');
    }
    for (const good of ['  https://a.test/x  ', 'HTTP://a.test', 'MARKET://details?id=x', 'appmarket://details?id=y', 'store:abc']) {
      expect(await b.api.openExternal(good)).toBe(true);
    }
    expect(opened).toEqual(['https://a.test/x', 'HTTP://a.test', 'MARKET://details?id=x', 'appmarket://details?id=y', 'store:abc']);
  });

  it('HarmonyOS shell first, then the browser plugin, then a new window; false when nothing opened', async () => {
    const harmony = deviceBridge({ harmony: { sync: { openExternal: {} } }, plugins: { browser: { open: vi.fn() } } });
    expect(await harmony.api.openExternal('https://a.test')).toBe(true);
    expect(harmony.shell!.calls.find((c) => c.method === 'openExternal')?.args).toEqual({ url: 'https://a.test' });
    expect(harmony.plugins.browser()!.open).not.toHaveBeenCalled();

    const w = { opener: {} as unknown };
    const win = { open: vi.fn((_u: string, _t: string) => w as unknown) };
    const b = deviceBridge({ win, harmony: { bridge: 'harmonyBridge' }, plugins: { browser: { open: fail } } });
    expect(await b.api.openExternal('https://a.test')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://a.test', '_blank');
    expect(w.opener).toBeNull();

    win.open.mockReturnValue(null);
    expect(await b.api.openExternal('https://a.test')).toBe(false);
    win.open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await b.api.openExternal('https://a.test')).toBe(false);
  });
});

describe('microphone permission', () => {
  type Answer = { granted?: boolean; needsSettings?: boolean } | 'fail';
  type Rec = { value?: boolean } | 'fail';
  const call = <T,>(a: T | 'fail' | undefined) => (a === undefined ? undefined : a === 'fail' ? fail : async () => a);

  function mic(o: { check?: Answer[]; request?: Answer; has?: Rec; ask?: Rec }) {
    const checks = [...(o.check ?? [])];
    const plugins: PluginFakes = {
      apkInstaller: o.check
        ? {
            checkMicrophonePermission: async () => {
              const a = checks.length > 1 ? checks.shift()! : checks[0];
              if (a === 'fail') throw new Error('x');
              return a;
            },
            requestMicrophonePermission: call(o.request) as never,
          }
        : undefined,
      voiceRecorder:
        o.has || o.ask ? { hasAudioRecordingPermission: call(o.has) as never, requestAudioRecordingPermission: call(o.ask) as never } : undefined,
    };
    return deviceBridge({ plugins }).api;
  }

  const G = { granted: true };
  const S = { granted: false, needsSettings: true };
  const N = { granted: false };
  const yes = { value: true };
  const no = { value: false };

  it.each([
    ['Android check grants', { check: [G] }, { speechRecognition: 'granted', source: 'android_check' }],
    ['refused for good: no prompt', { check: [S], request: G }, { speechRecognition: 'denied', needsSettings: true, source: 'android_needs_settings', error: MIC_DENIED }],
    ['recorder already has it', { check: [N], has: yes }, { speechRecognition: 'granted', source: 'voice_recorder' }],
    ['system prompt grants', { check: [N], has: no, request: G }, { speechRecognition: 'granted', source: 'android_request' }],
    ['system prompt refuses for good', { check: [N], has: no, request: S }, { speechRecognition: 'denied', needsSettings: true, source: 'android_request_needs_settings', error: MIC_DENIED }],
    ['recorder prompt grants', { check: [N], request: N, has: no, ask: yes }, { speechRecognition: 'granted', source: 'voice_recorder' }],
    ['granted by the time of the last check', { check: [N, G], request: 'fail', has: 'fail', ask: no }, { speechRecognition: 'granted', source: 'android_check_after' }],
    ['last check needs the settings page', { check: ['fail', S], request: N }, { speechRecognition: 'denied', needsSettings: true, source: 'android_check_after', error: MIC_DENIED }],
    ['every step undecided', { check: [N], request: N, has: no, ask: no }, { speechRecognition: 'denied', error: MIC_DENIED }],
    ['iOS: only the recorder', { has: no, ask: yes }, { speechRecognition: 'granted', source: 'voice_recorder' }],
    ['no plugin at all', {}, { speechRecognition: 'denied', error: MIC_DENIED }],
  ] as const)('request: %s', async (_name, o, want) => {
    expect(await mic(o as never).platformSpeechRequestPermission()).toEqual(want);
  });

  it.each([
    ['Android check grants', { check: [G] }, { speechRecognition: 'granted', source: 'android_check' }],
    ['needs settings', { check: [S] }, { speechRecognition: 'denied', needsSettings: true, source: 'android_check', error: MIC_DENIED }],
    ['recorder has it', { check: ['fail'], has: yes }, { speechRecognition: 'granted', source: 'voice_recorder_check' }],
    ['undecided', { check: [N], has: no, ask: yes }, { speechRecognition: 'prompt' }],
  ] as const)('check (never asks): %s', async (_name, o, want) => {
    const api = mic(o as never);
    expect(await api.platformSpeechCheckPermission()).toEqual(want);
  });

  it('HarmonyOS: the check touches no microphone; the request asks the shell, then opens a capture', async () => {
    const getUserMedia = vi.fn();
    const win: Record<string, any> = { navigator: { mediaDevices: { getUserMedia } } };
    const b = deviceBridge({ win, harmony: { async: { requestPermissionsStart: { data: {} } } } });
    expect(await b.api.platformSpeechCheckPermission()).toEqual({ speechRecognition: 'prompt', source: 'harmony' });
    expect(getUserMedia).not.toHaveBeenCalled();

    const stop = vi.fn();
    getUserMedia.mockResolvedValue({ getTracks: () => [{ stop }, { stop }] });
    expect(await b.api.platformSpeechRequestPermission()).toEqual({ speechRecognition: 'granted', source: 'harmony_getUserMedia' });
    expect(b.shell!.calls.find((c) => c.method === 'requestPermissionsStart')?.args.permissions).toEqual(['ohos.permission.MICROPHONE']);
    expect([getUserMedia.mock.calls[0][0], stop.mock.calls.length]).toEqual([{ audio: true }, 2]);

    getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    expect(await b.api.platformSpeechRequestPermission()).toEqual({ speechRecognition: 'denied', source: 'harmony_getUserMedia', detail: 'NotAllowedError', error: MIC_DENIED });

    win.harmonyBridge.requestPermissionsAsync = vi.fn(async () => ({ ok: false }));
    expect(await b.api.platformSpeechRequestPermission()).toEqual({ speechRecognition: 'denied', source: 'harmony_native', error: MIC_DENIED });
    delete win.navigator.mediaDevices;
    win.harmonyBridge.requestPermissionsAsync = vi.fn(async () => ({ ok: true }));
    expect(await b.api.platformSpeechRequestPermission()).toEqual({ speechRecognition: 'denied', source: 'harmony_no_media', error: MIC_DENIED });
  });
});

describe('camera permission, settings page and device info', () => {
  it('camera permission: the app plugin, else the camera plugin, else refused', async () => {
    const camera = (state: string): CameraAccess => ({ getPhoto: fail, checkPermissions: fail, requestPermissions: async () => ({ camera: state }) });
    const cases: Array<[PluginFakes, boolean]> = [
      [{ apkInstaller: { requestCameraPermission: async () => ({ granted: true }) }, camera: camera('denied') }, true],
      [{ apkInstaller: { requestCameraPermission: fail }, camera: camera('limited') }, true],
      [{ camera: camera('granted') }, true],
      [{ camera: camera('denied') }, false],
      [{}, false],
    ];
    for (const [plugins, granted] of cases) expect(await deviceBridge({ plugins }).api.platformRequestCameraPermission()).toEqual({ granted });
  });

  it('settings page: true only when the app plugin opened it', async () => {
    const open = vi.fn(async () => undefined);
    expect(await deviceBridge({ plugins: { apkInstaller: { openAppSettings: open } } }).api.platformOpenAppSettings()).toBe(true);
    expect(await deviceBridge({ plugins: { apkInstaller: { openAppSettings: fail } } }).api.platformOpenAppSettings()).toBe(false);
    expect(await deviceBridge().api.platformOpenAppSettings()).toBe(false);
  });

  it('device info by platform', async () => {
    const hm = deviceBridge({ harmony: { sync: { getDeviceInfo: { manufacture: 'HUAWEI', brand: 'HUAWEI', productModel: 'ALN-AL00' } } } });
    expect(await hm.api.platformGetDeviceInfo()).toEqual({ manufacturer: 'HUAWEI', brand: 'HUAWEI', model: 'ALN-AL00', huaweiFamily: true, gmsSpeechSettingsUseful: false, platform: 'harmony' });
    const own = { manufacturer: 'Xiaomi', brand: 'Redmi', model: 'X', huaweiFamily: false, gmsSpeechSettingsUseful: true, extra: 1 };
    expect(await deviceBridge({ plugins: { apkInstaller: { getDeviceInfo: async () => own } } }).api.platformGetDeviceInfo()).toEqual(own);
    expect(await deviceBridge({ shell: 'ios' }).api.platformGetDeviceInfo()).toEqual({
      manufacturer: 'Apple',
      brand: 'Apple',
      model: '',
      huaweiFamily: false,
      gmsSpeechSettingsUseful: false,
      appleSpeechSettingsUseful: true,
      platform: 'ios',
    });
    const failing = deviceBridge({ harmony: {}, plugins: { apkInstaller: { getDeviceInfo: fail } } });
    expect(await failing.api.platformGetDeviceInfo()).toEqual({ manufacturer: '', brand: '', model: '', huaweiFamily: false, gmsSpeechSettingsUseful: true });
  });
});

describe('platformPickImage on HarmonyOS', () => {
  function picker(first: Record<string, unknown>, pieces: (offset: number) => Record<string, unknown>) {
    const b = deviceBridge({ harmony: { async: { pickImageStart: { data: first } } } });
    b.shell!.handle('takePendingMedia', (a) => pieces(a.offset));
    const takes = () => b.shell!.calls.filter((c) => c.method === 'takePendingMedia').map((c) => c.args);
    return { b, takes };
  }

  it('fetches a large image in pieces until the end marker', async () => {
    const image = 'A'.repeat(PIECE_LENGTH * 2.5);
    const { b, takes } = picker({ pending: true, takeId: 't1' }, (offset) => {
      const chunk = image.slice(offset, offset + PIECE_LENGTH);
      return { chunk, done: offset + chunk.length >= image.length };
    });
    expect(await b.api.platformPickImage('camera')).toBe(`data:image/jpeg;base64,${image}`);
    expect(takes()).toEqual([0, 100000, 200000].map((offset) => ({ requestId: 't1', takeId: 't1', offset, length: PIECE_LENGTH })));
    expect(b.shell!.calls.find((c) => c.method === 'pickImageStart')?.args.source).toBe('camera');
  });

  it('fails with a clear text when the pieces stop before the end marker', async () => {
    const cut = picker({ pending: true, takeId: 't2' }, (offset) => ({ chunk: offset < 200000 ? 'B'.repeat(PIECE_LENGTH) : '' }));
    await expect(cut.b.api.platformPickImage('album')).rejects.toThrow(IMAGE_INCOMPLETE);
    expect(cut.takes()).toHaveLength(3);
    const endless = picker({ pending: true, takeId: 't3' }, () => ({ chunk: 'C' }));
    await expect(endless.b.api.platformPickImage()).rejects.toThrow(IMAGE_INCOMPLETE);
    expect(endless.takes()).toHaveLength(MAX_PIECES);
  });

  it.each([
    [{ pending: true }, ''],
    [{ dataUrl: 'data:image/png;base64,QUJD' }, 'data:image/png;base64,QUJD'],
    [{ base64: 'QUJD' }, 'data:image/jpeg;base64,QUJD'],
    [{}, ''],
  ])('a direct answer %j gives %j', async (first, want) => {
    expect(await picker(first, () => ({})).b.api.platformPickImage('album')).toBe(want);
  });

  it('uses the call-time test: a shell injected after load still picks natively', async () => {
    const b = deviceBridge({ harmony: { deferInject: true, async: { pickImageStart: { data: { base64: 'QQ==' } } } } });
    b.shell!.inject();
    expect(await b.api.platformPickImage('album')).toBe('data:image/jpeg;base64,QQ==');
  });

  it('passes on a failed asynchronous call', async () => {
    const b = deviceBridge({ harmony: { async: { pickImageStart: { ok: false, error: 'user cancelled' } } } });
    await expect(b.api.platformPickImage('camera')).rejects.toThrow('user cancelled');
  });
});

describe('platformPickImage with the camera plugin', () => {
  function camera(o: { check?: Record<string, string> | 'fail' | Error; request?: Record<string, string>; photo?: { base64String?: string; format?: string } | Error } = {}) {
    const cam = {
      getPhoto: vi.fn(async () => {
        if (o.photo instanceof Error) throw o.photo;
        return o.photo ?? { base64String: 'QUJD', format: 'jpeg' };
      }),
      checkPermissions: vi.fn(async () => {
        if (o.check === 'fail') throw new Error('no');
        if (o.check instanceof Error) throw o.check;
        return o.check ?? { camera: 'granted', photos: 'granted' };
      }),
      requestPermissions: vi.fn(async () => o.request ?? { camera: 'granted', photos: 'granted' }),
    };
    return cam;
  }

  it('takes a photo with the fixed options and the prefix of its format', async () => {
    const cam = camera({ photo: { base64String: 'UE5H', format: 'png' } });
    expect(await deviceBridge({ plugins: { camera: cam } }).api.platformPickImage('camera')).toBe('data:image/png;base64,UE5H');
    expect(cam.getPhoto).toHaveBeenCalledWith({ quality: 82, width: 1600, allowEditing: false, source: 'camera', correctOrientation: true });
    for (const [format, prefix] of [['jpeg', 'data:image/jpeg;base64,'], ['webp', 'data:image/jpeg;base64,'], [undefined, 'data:image/jpeg;base64,']] as const) {
      const c = camera({ photo: { base64String: 'QQ==', format } });
      expect(await deviceBridge({ plugins: { camera: c } }).api.platformPickImage('album')).toBe(`${prefix}QQ==`);
      expect(c.getPhoto.mock.calls[0]).toMatchObject([{ source: 'photos' }]);
    }
    expect(await deviceBridge({ plugins: { camera: camera({ photo: {} }) } }).api.platformPickImage('camera')).toBe('');
  });

  it('asks for the wanted permission only when it is missing; a camera refusal fails', async () => {
    const asked = camera({ check: { camera: 'prompt', photos: 'granted' } });
    await deviceBridge({ plugins: { camera: asked } }).api.platformPickImage('camera');
    expect(asked.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    const album = camera({ check: { camera: 'prompt', photos: 'limited' } });
    await deviceBridge({ plugins: { camera: album } }).api.platformPickImage('album');
    expect(album.requestPermissions).not.toHaveBeenCalled();

    const refused = camera({ check: { camera: 'prompt' }, request: { camera: 'denied' } });
    await expect(deviceBridge({ plugins: { camera: refused } }).api.platformPickImage('camera')).rejects.toThrow(CAMERA_PERMISSION_NEEDED);
    expect(refused.getPhoto).not.toHaveBeenCalled();
    const photosRefused = camera({ check: { photos: 'prompt' }, request: { photos: 'denied' } });
    expect(await deviceBridge({ plugins: { camera: photosRefused } }).api.platformPickImage('album')).toBe('data:image/jpeg;base64,QUJD');
  });

  it('the app plugin refusing the camera fails; its other failures and the photo request are ignored', async () => {
    const cam = camera();
    const refusing = deviceBridge({ plugins: { camera: cam, apkInstaller: { requestCameraPermission: async () => ({ granted: false }) } } });
    await expect(refusing.api.platformPickImage('camera')).rejects.toThrow(CAMERA_PERMISSION_NEEDED);
    const broken = deviceBridge({ plugins: { camera: cam, apkInstaller: { requestCameraPermission: fail, requestPhotosPermission: fail } } });
    expect(await broken.api.platformPickImage('camera')).toMatch(/^data:image\/jpeg/);
    expect(await broken.api.platformPickImage('album')).toMatch(/^data:image\/jpeg/);
  });

  it('passes on permission failures and cancellations, and ignores other check failures', async () => {
    const b = (c: ReturnType<typeof camera>) => deviceBridge({ plugins: { camera: c } }).api.platformPickImage('camera');
    await expect(b(camera({ check: new Error('Unable to access camera, user denied permission request') }))).rejects.toThrow('user denied permission');
    await expect(b(camera({ photo: new Error('User cancelled photos app') }))).rejects.toThrow('User cancelled photos app');
    expect(await b(camera({ check: 'fail' }))).toBe('data:image/jpeg;base64,QUJD');
    await expect(deviceBridge().api.platformPickImage('camera')).rejects.toThrow(CAMERA_UNAVAILABLE);
  });
});

describe('copyText', () => {
  it('HarmonyOS shell, then the clipboard plugin, then the page clipboard; false when all fail', async () => {
    const hm = deviceBridge({ harmony: { sync: { clipboardWrite: {} } } });
    expect(await hm.api.copyText('你好')).toBe(true);
    expect(hm.shell!.calls.find((c) => c.method === 'clipboardWrite')?.args).toEqual({ text: '你好' });

    const write = vi.fn(async () => undefined);
    const plugin = deviceBridge({ plugins: { clipboard: { write } } });
    expect(await plugin.api.copyText()).toBe(true);
    expect(write).toHaveBeenCalledWith({ string: '' });

    const writeText = vi.fn(async () => undefined);
    const page = deviceBridge({ win: { navigator: { clipboard: { writeText } } }, plugins: { clipboard: { write: fail } } });
    expect(await page.api.copyText(12)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('12');

    writeText.mockRejectedValue(new Error('denied'));
    expect(await page.api.copyText('x')).toBe(false);
    expect(await deviceBridge().api.copyText('x')).toBe(false);
  });
});
