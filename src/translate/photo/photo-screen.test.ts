/*
 * Drives photo runs and the snip through the loaded page markup, with a fake weatherAPI on the
 * global object in place of the shell. Tests set the language pair, start a run or click a
 * control, then read the boxes, the status line and the page list. The state, trPanel and trPhoto
 * objects are shared by the modules and outlive a test, so they are reset before each one.
 * Promises resolved by hand keep a run open where the order of answers matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorageFake } from '../../../test/fakes/storage';
import { loadPageMarkup } from '../../shell/test-fixture';
import { createState, state } from '../../shell/state';
import { fillTranslateLangSelects } from '../../shell/ui-language';
import { trPanel } from '../panel';
import { runPhotoTranslate, trPhoto, wirePhotoTranslate } from './photo-screen';
import { startSnipCapture } from './snip';

// no canvas here: the picture work hands pictures through unchanged
vi.mock('./images', () => ({
  // Returning the input unchanged lets tests expect the very same data URL at the bridge that they
  // passed to the run.
  enhancePhotoForScan: async (u: string) => u,
  preparePhotoForApi: async (u: string) => u,
  compressImageFileToJpegDataUrl: async () => 'data:image/jpeg;base64,AA',
  loadImageFromDataUrl: async () => ({}),
}));

/**
 * A loosely typed view of the global object, used to place a fake weatherAPI and to read the
 * stubbed alert.
 */
const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;
const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const status = () => $('statusText').textContent;
const PIC = 'data:image/jpeg;base64,/9j/AA';

/**
 * A promise settled from outside, to hold a bridge call open. The executor runs at once, so
 * resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A select takes only a value it has an option for, so the language lists must be filled before
 * this is called.
 */
function pair(src: string, tgt: string): void {
  (document.getElementById('trSource') as HTMLSelectElement).value = src;
  (document.getElementById('trTarget') as HTMLSelectElement).value = tgt;
}

beforeEach(() => {
  vi.stubGlobal('localStorage', createStorageFake());
  vi.stubGlobal('alert', vi.fn());
  // Copies fresh values into the existing object instead of replacing it, because the other
  // modules hold a reference to that same object.
  Object.assign(state, createState());
  // The order matters: the markup creates the selects, the next line fills them, and wiring comes
  // last so that it finds the elements of this test.
  loadPageMarkup();
  fillTranslateLangSelects();
  trPanel.trLastCaptureDataUrl = '';
  // A new page array and enhancement object are made each time, so changes by one test cannot
  // reach the next; the run counter starts from 0 again.
  Object.assign(trPhoto, { trScanPages: [], trScanEnhance: { filter: 'smart', rotate: 0 }, runSeq: 0 });
  pair('auto', 'ja');
  wirePhotoTranslate();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // weatherAPI is assigned directly, not through stubGlobal, so unstubAllGlobals does not remove
  // it.
  delete g.weatherAPI;
  document.body.className = '';
});

describe('a photo run', () => {
  it('a translation without recognised text still adds a page, whose row shows only its title', async () => {
    // Both texts come with surrounding blanks: the recognised one trims to nothing, the
    // translation to 'Hello'.
    g.weatherAPI = { platformTranslatePhoto: vi.fn(async () => ({ ocr_text: '  ', text: ' Hello ', chars: 0 })) };
    await runPhotoTranslate(PIC);
    expect([val('trInput'), val('trOutput')]).toEqual(['', 'Hello']);
    expect(trPhoto.trScanPages).toMatchObject([{ source: '', text: 'Hello' }]);
    expect(document.querySelector('.tr-scan-page')!.textContent).toBe('第 1 页');
    expect(status()).toBe('拍照翻译完成');
  });

  it('nothing recognised and nothing translated fails with scan_ocr_empty and adds no page', async () => {
    g.weatherAPI = { platformTranslatePhoto: vi.fn(async () => ({ ocr_text: '', text: '' })), reportClientError: vi.fn(async () => ({})) };
    await runPhotoTranslate(PIC);
    expect(trPhoto.trScanPages).toEqual([]);
    expect(status()).toBe('拍照翻译失败：这一页没有认出文字');
    expect($('trPhotoBusy').classList.contains('is-error')).toBe(true);
    expect(g.alert).toHaveBeenCalledWith('拍照翻译失败：这一页没有认出文字');
    // The button must be usable again after a failure, or the user could not retry.
    expect(($('btnTranslate') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows recognised text and server messages as text, never as markup', async () => {
    // Set as markup, this string would create an img element. The checks below look for no such
    // element and for the literal characters in the row.
    const evil = '<img src=x onerror="window.__owned=1">';
    g.weatherAPI = { platformTranslatePhoto: vi.fn(async () => ({ ocr_text: evil, text: 'ok' })) };
    await runPhotoTranslate(PIC);
    expect(document.querySelector('#trScanPages img')).toBeNull();
    expect(document.querySelector('.tr-scan-page')!.textContent).toContain('<img');
  });

  it('a filter change during a run supersedes it: the older run writes no boxes and adds no page', async () => {
    const first = deferred<Record<string, unknown>>();
    // The first call stays pending until the test resolves it, while the second answers at once,
    // so the newer run finishes first.
    const call = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce({ ocr_text: 'second', text: '[ja] second' });
    g.weatherAPI = { platformTranslatePhoto: call };
    const older = runPhotoTranslate(PIC);
    // The click has to land while the first request is open; waiting for the call makes sure the
    // older run has got that far.
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(1));
    (document.querySelector('[data-filter="bw"]') as HTMLElement).click();
    await vi.waitFor(() => expect(val('trOutput')).toBe('[ja] second'));
    first.resolve({ ocr_text: 'first', text: '[ja] first' });
    // Waiting for the older run to end gives it the chance to write wrongly; only then do the
    // checks below prove that it wrote nothing.
    await older;
    expect(val('trInput')).toBe('second');
    expect(trPhoto.trScanPages.map((p) => p.source)).toEqual(['second']);
    expect(($('btnTranslate') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a filter or turn without a capture waits for the next picture', () => {
    g.weatherAPI = { platformTranslatePhoto: vi.fn() };
    ($('btnTrScanRotL') as HTMLElement).click();
    // One turn left from 0 is stored as three turns right. The choice is kept although there is no
    // picture to redo yet.
    expect(trPhoto.trScanEnhance.rotate).toBe(3);
    expect(status()).toBe('已选增强，拍照/相册后生效');
    (document.querySelector('[data-filter="smart"]') as HTMLElement).click();
    expect(g.weatherAPI.platformTranslatePhoto).not.toHaveBeenCalled();
  });

  it('a Chinese text with target Chinese turns the pair around and translates it again', async () => {
    pair('auto', 'zh');
    // The fake puts the requested target in brackets, so the output shows which language the
    // turned pair asked for. The check reads it from the call instead of fixing it.
    const translate = vi.fn(async (t: string, to: string) => ({ text: `[${to}] ${t}` }));
    g.weatherAPI = { platformTranslatePhoto: vi.fn(async () => ({ ocr_text: '你好世界', text: '你好世界' })), platformTranslate: translate };
    await runPhotoTranslate(PIC);
    expect(translate).toHaveBeenCalledTimes(1);
    expect(val('trOutput')).toBe(`[${translate.mock.calls[0][1]}] 你好世界`);
    expect($('trMeta').textContent).toContain('两边语言相同，已对调后再译');
  });

  it('offline mode full on the phone: the device path, with its meta note', async () => {
    const device = vi.fn(async () => ({ ocr_text: 'Hi', text: 'やあ', chars: 2, provider: 'offline-ocr', offline: true }));
    g.weatherAPI = { getOfflineMode: async () => ({ mode: 'full' }), platformOfflinePhoto: device, platformTranslatePhoto: vi.fn() };
    await runPhotoTranslate(PIC);
    // The device member gets the same arguments as the server one would: picture, target, then
    // source, here the pair chosen in the set-up.
    expect(device).toHaveBeenCalledWith(PIC, 'ja', 'auto');
    expect(g.weatherAPI.platformTranslatePhoto).not.toHaveBeenCalled();
    expect($('trMeta').textContent).toContain('离线识图');
  });
});

describe('the snip', () => {
  // the desktop window
  beforeEach(() => {
    // Runs after the outer set-up and clears the classes on both elements; the last test adds
    // is-mobile to the root to get the phone case.
    document.documentElement.className = '';
    document.body.className = '';
  });

  // In the last row both a cancel flag and a failure reason are present, and the reason decides
  // the message.
  it.each([
    [{ cancel: true }, '已取消截译'],
    [{ reason: 'ESC' }, '已取消截译'],
    [{ reason: 'too_small' }, '框选区域太小，请再截一次'],
    [{ cancel: true, reason: 'capture_fail' }, '截译失败：无法抓取屏幕（请确认系统允许屏幕录制/截图后重试）'],
  ])('a capture answering %j shows %s', async (answer, text) => {
    g.weatherAPI = { platformSnipCapture: vi.fn(async () => answer) };
    await startSnipCapture();
    expect(status()).toBe(text);
    // The busy flag and the button are released after a cancelled or failed capture too; otherwise
    // no further snip could start.
    expect(state.snipBusy).toBe(false);
    expect(($('btnTrSnip') as HTMLButtonElement).disabled).toBe(false);
  });

  it('empties the pages of photo mode, and is not started twice', async () => {
    trPhoto.trScanPages = [{ source: 'a', text: 'b', at: 1 }];
    const frame = deferred<Record<string, unknown>>();
    g.weatherAPI = { platformSnipCapture: vi.fn(() => frame.promise) };
    const run = startSnipCapture();
    // Checked before anything is awaited: the pages are emptied as the snip starts, not when the
    // capture answers.
    expect(trPhoto.trScanPages).toEqual([]);
    // This second start returns while the first capture is still pending, so awaiting it does not
    // hang.
    await startSnipCapture();
    expect(g.weatherAPI.platformSnipCapture).toHaveBeenCalledTimes(1);
    // Lets the first snip finish, so that no open run reaches into the next test.
    frame.resolve({ cancel: true });
    await run;
  });

  it('without the shell member only the status line changes; on the phone nothing happens', async () => {
    g.weatherAPI = {};
    await startSnipCapture();
    expect(status()).toBe('当前环境不支持截译');
    document.documentElement.classList.add('is-mobile');
    // The line is blanked first, so finding it still empty proves that the call on the phone wrote
    // no message.
    $('statusText').textContent = '';
    await startSnipCapture();
    expect(status()).toBe('');
  });
});
