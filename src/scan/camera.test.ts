/*
 * Drives the live camera module against a small DOM, fake streams and a fake clock, so its waits
 * and loop gaps can be checked to the millisecond. The tests share the module's cam state and the
 * frameWidth variable, which decides whether the video element seems to have a picture. The setup
 * before each test therefore rebuilds the markup and resets the width, and the teardown stops the
 * camera. The groups cover opening a stream, the detection loop with its zoom, and the fallbacks
 * of the phone camera and the HarmonyOS picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cam, CAMERA_LADDER, openCameraStream, openPhoneSystemCamera, pickPictures, setCamZoom, setPhoneCamera, startCamLoop, stopCam } from './camera';

interface FakeStream {
  id: number;
  stopped: boolean;
  getTracks(): Array<{ stop(): void }>;
}

function fakeStream(id: number): FakeStream {
  // Each getTracks call makes a new track object, but its stop sets the flag on the one stream, so
  // a stop through any of them is seen.
  const s: FakeStream = { id, stopped: false, getTracks: () => [{ stop: () => (s.stopped = true) }] };
  return s;
}

/**
 * The width the fake video reports; 0 stands for no frame yet. The getters read it on each access,
 * so a test can let a frame arrive midway.
 */
let frameWidth = 0;

beforeEach(() => {
  document.body.innerHTML = `<div id="scanCam" class="hidden"><div class="scan-cam-view"><video id="scanCamVideo"></video>
    <canvas id="scanCamOverlay"></canvas></div></div><span id="scanCamZoomLabel"></span>`;
  frameWidth = 0;
  const video = document.getElementById('scanCamVideo') as HTMLVideoElement;
  Object.defineProperty(video, 'videoWidth', { get: () => frameWidth });
  Object.defineProperty(video, 'videoHeight', { get: () => (frameWidth ? 720 : 0) });
  video.play = () => Promise.resolve();
  let src: unknown = null;
  // Own properties on the element hide the built-in ones. A real srcObject setter would refuse a
  // fake stream, as it accepts only real media objects or null.
  Object.defineProperty(video, 'srcObject', { get: () => src, set: (v) => (src = v) });
  vi.useFakeTimers();
});

afterEach(() => {
  // cam belongs to the module and outlives a test, so a loop left running would carry over into
  // the next one. It is stopped while the fake clock is still in place.
  stopCam();
  vi.useRealTimers();
});

function mediaDevices(getUserMedia: (c: MediaStreamConstraints) => Promise<unknown>): void {
  // configurable lets each test define the property again; without it the second definition would
  // throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

describe('the camera stream ladder', () => {
  it('opens on the third try when the first two are refused, asking for video only', async () => {
    const asked: MediaStreamConstraints[] = [];
    mediaDevices(async (c) => {
      asked.push(c);
      if (asked.length < 3) throw new Error('OverconstrainedError');
      // The width is set before the stream is handed over, so a frame is already there and the
      // test need not advance the clock.
      frameWidth = 640;
      return fakeStream(asked.length);
    });
    const s = (await openCameraStream()) as unknown as FakeStream;
    expect(s.id).toBe(3);
    // Equality with the whole ladder shows that the constraints were tried in their order, one
    // request for each.
    expect(asked.map((c) => c.video)).toEqual(CAMERA_LADDER);
    expect(asked.every((c) => c.audio === false)).toBe(true);
    expect((CAMERA_LADDER[0].width as ConstrainULongRange).ideal).toBe(1440);
    expect((CAMERA_LADDER[1].height as ConstrainULongRange).ideal).toBe(720);
  });

  it('stops a stream that shows no frame within 900 ms and tries the next', async () => {
    const streams: FakeStream[] = [];
    const video = document.getElementById('scanCamVideo') as HTMLVideoElement;
    mediaDevices(async () => {
      const s = fakeStream(streams.length + 1);
      streams.push(s);
      if (streams.length === 2) {
        setTimeout(() => {
          // The width is set before the event goes out, so a listener that reads the video's size
          // finds the frame.
          frameWidth = 1280;
          video.dispatchEvent(new Event('loadeddata'));
        }, 100);
      }
      return s;
    });
    const opened = openCameraStream();
    // At 899 ms the first stream is still waiting. One more millisecond reaches its limit and lets
    // the second open, whose frame comes 100 ms later. The async advance lets promise callbacks
    // run between the timers.
    await vi.advanceTimersByTimeAsync(899);
    expect(streams[0].stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(100);
    const s = (await opened) as unknown as FakeStream;
    expect(s.id).toBe(2);
    expect(streams[0].stopped).toBe(true);
    // The stream that is handed to the caller must stay live; only the one given up on is stopped.
    expect(streams[1].stopped).toBe(false);
  });

  it('gives null after three streams without a frame', async () => {
    const streams: FakeStream[] = [];
    mediaDevices(async () => {
      const s = fakeStream(streams.length + 1);
      streams.push(s);
      return s;
    });
    const opened = openCameraStream();
    // The tries run one after another, each with its own full wait, so three of them take 2700 ms.
    await vi.advanceTimersByTimeAsync(3 * 900);
    expect(await opened).toBeNull();
    expect(streams.map((s) => s.stopped)).toEqual([true, true, true]);
  });
});

describe('the live loop', () => {
  it('detects 280 ms after the start, then 340 ms after each detection, one at a time, until stopped', () => {
    frameWidth = 1280;
    const reads: number[] = [];
    // The fake timers also replace Date, so differences from t0 are exact milliseconds of the fake
    // clock.
    const t0 = Date.now();
    // A function expression rather than an arrow, because it needs the canvas as this: the id
    // tells the overlay from the canvas that is sampled, and only reads of the latter are counted.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const id = this.id;
      return {
        drawImage: () => undefined,
        clearRect: () => undefined,
        getImageData: (_x: number, _y: number, w: number, h: number) => {
          if (id !== 'scanCamOverlay') reads.push(Date.now() - t0);
          return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
        },
      } as unknown as CanvasRenderingContext2D;
    } as never);
    cam.stream = fakeStream(1) as unknown as MediaStream;
    startCamLoop();
    vi.advanceTimersByTime(279);
    expect(reads).toEqual([]);
    // From 279 ms, 1 + 680 more lead to 960 ms, with detections at 280, 280 + 340 = 620 and 620 +
    // 340 = 960.
    vi.advanceTimersByTime(1 + 340 * 2);
    expect(reads).toEqual([280, 620, 960]);
    cam.busy = true;
    vi.advanceTimersByTime(340);
    expect(reads.length).toBe(3);
    // The busy mark is cleared before the stop, so the silence that follows comes from stopCam and
    // not from the mark.
    cam.busy = false;
    stopCam();
    vi.advanceTimersByTime(2000);
    expect(reads.length).toBe(3);
    expect(document.getElementById('scanCam')?.classList.contains('hidden')).toBe(true);
  });

  it('drops the quad on a zoom change and keeps it for a change within 0.01', () => {
    const q = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] as typeof cam.quad;
    cam.quad = q;
    // 1 / 1.25 = 0.8 lies below the minimum zoom of 1, so the zoom stays where it was and the quad
    // is kept.
    setCamZoom(1 / 1.25);
    expect(cam.quad).toBe(q);
    setCamZoom(1.005);
    expect(cam.quad).toBe(q);
    setCamZoom(1.25);
    expect(cam.quad).toBeNull();
    expect(document.getElementById('scanCamZoomLabel')?.textContent).toBe('1.3×');
  });
});

describe('the phone camera and the HarmonyOS picker', () => {
  const g = globalThis as { weatherAPI?: Record<string, unknown>; __HARMONY_OHOS__?: unknown };
  const statusText = () => document.getElementById('scanStatus')?.textContent;

  beforeEach(() => {
    // Runs after the outer setup, so it adds to fresh markup. The text "old" shows whether a test
    // left the status line alone.
    document.body.insertAdjacentHTML('beforeend', '<p id="scanStatus">old</p><input type="file" id="scanCameraFile"><input type="file" id="scanPickFile">');
  });

  afterEach(() => {
    // The phone camera and the two globals outlive a test, and a HarmonyOS flag left behind would
    // send the next test down the wrong route.
    setPhoneCamera(undefined);
    delete g.weatherAPI;
    delete g.__HARMONY_OHOS__;
  });

  it.each([
    { name: 'an empty answer asks for a page', answer: () => Promise.resolve(''), want: 'scan_need_page' },
    { name: 'a cancel empties the line', answer: () => Promise.reject(new Error('user cancel')), want: '' },
    { name: 'another failure is not finished', answer: () => Promise.reject(new Error('io')), want: 'scan_fail' },
  ])('HarmonyOS album: $name', async ({ answer, want }) => {
    g.__HARMONY_OHOS__ = true;
    const pick = vi.fn(answer);
    g.weatherAPI = { platformPickImage: pick };
    const clicked = vi.spyOn(document.getElementById('scanPickFile') as HTMLInputElement, 'click');
    await pickPictures();
    expect(pick).toHaveBeenCalledWith('album');
    expect(statusText()).toBe(want);
    // On HarmonyOS the hidden input is no fallback, not even after a failure.
    expect(clicked).not.toHaveBeenCalled();
  });

  it('off HarmonyOS the picker is the hidden input', async () => {
    const clicked = vi.spyOn(document.getElementById('scanPickFile') as HTMLInputElement, 'click');
    await pickPictures();
    expect(clicked).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a cancel ends silently', error: new Error('User cancelled photos app'), input: true, clicks: 0, want: 'old' },
    { name: 'a failure offers the camera input', error: new Error('no camera'), input: true, clicks: 1, want: 'old' },
    { name: 'a failure without the input has no camera', error: new Error('no camera'), input: false, clicks: 0, want: 'scan_no_cam' },
  ])('phone camera: $name', async ({ error, input, clicks, want }) => {
    const el = document.getElementById('scanCameraFile') as HTMLInputElement;
    // The spy is set before the input may be removed, so the click count can be checked in each
    // row.
    const clicked = vi.spyOn(el, 'click');
    if (!input) el.remove();
    const getPhoto = vi.fn(() => Promise.reject(error));
    setPhoneCamera({ getPhoto });
    await openPhoneSystemCamera();
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 92, allowEditing: false, resultType: 'uri', saveToGallery: false, correctOrientation: true }));
    expect(clicked).toHaveBeenCalledTimes(clicks);
    expect(statusText()).toBe(want);
  });
});
