// Photo translation, the desktop snip and the count tool on the built page: generated pictures
// go through the screen's checks and shrinking to the development server's stand-ins.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage, statusShown } from './harness';
import { desktopShellInitScript } from '../fakes/desktop-shell';
import { encodePng } from '../fakes/png';

/**
 * Passed as an init script, so the consent is stored before the page's own scripts look for it.
 */
const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** A generated photo in the page: a light page with printed words, or one flat grey. */
function makePhoto(page: Page, kind: 'words' | 'shapes' | 'blank', width: number, height: number): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the kind and
  // size travel as its argument.
  return page.evaluate(
    ([k, w, h]) => {
      const c = document.createElement('canvas');
      c.width = w as number;
      c.height = h as number;
      const g = c.getContext('2d')!;
      g.fillStyle = k === 'blank' ? '#808080' : '#f4f1ea';
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#111';
      if (k === 'words') {
        // The letters scale with the picture: a height of 1200 gives 120 px type, a height of 200
        // gives 20 px.
        g.font = `bold ${Math.round(c.height / 10)}px sans-serif`;
        g.fillText('HELLO SCAN', c.width * 0.1, c.height * 0.3);
        g.fillText('第二行 文字', c.width * 0.1, c.height * 0.6);
      } else if (k === 'shapes') {
        // Five discs of radius 40 with centres 120 px apart, from x = 80 to x = 560. Neighbours
        // are 40 px apart, and the last ends at 600, so the picture must be wider than that; the
        // count test uses 640.
        for (let i = 0; i < 5; i++) {
          g.beginPath();
          g.arc(80 + i * 120, c.height / 2, 40, 0, Math.PI * 2);
          g.fill();
        }
      }
      return c.toDataURL('image/png');
    },
    [kind, width, height] as const,
  );
}

/** The phone's picker answers this picture. */
function pickerAnswers(page: Page, dataUrl: string): Promise<void> {
  // Needs weatherAPI to exist already and must precede the click that picks. The replacement
  // answers every later pick with the same picture until it is replaced or the page is reloaded.
  return page.evaluate((u) => {
    (window as any).weatherAPI.platformPickImage = async () => u;
  }, dataUrl);
}

const value = (page: Page, id: string) => page.inputValue(`#${id}`);

/** A sharp black-and-white checker board as PNG bytes. */
function checkerPng(width: number, height: number): Buffer {
  // Four bytes for each pixel: red, green, blue and alpha.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Squares of 16 px: the pixel at (0, 0) has an even sum and is dark (30), the one at (16, 0)
      // has sum 1 and is light (230).
      const v = (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? 230 : 30;
      // Rows are stored one after another: in a picture 2000 px wide, the pixel at x = 1, y = 2
      // starts at byte (2 × 2000 + 1) × 4 = 16004.
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return encodePng({ width, height, data });
}

describe('photo translation on the phone', () => {
  it('an album photo with printed words is enhanced, shrunk, recognised and translated, and kept as a page', async () => {
    const { page, server, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      // The language list is filled by script; choosing a target before all 69 options are there
      // could fail or be overwritten.
      await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
      await page.click('#btnTrModePhoto');
      await page.waitForFunction(() => !document.getElementById('btnTrAlbum')!.classList.contains('hidden'));
      await page.selectOption('#trSource', 'auto');
      await page.selectOption('#trTarget', 'ja');
      // Lowers the limit for the longer side, so the 1600×1200 photo has to shrink by 0.625 to
      // 1000×750.
      await page.evaluate(() => ((window as any).state.clientPolicy.photo_upload_max_side = 1000));
      await pickerAnswers(page, await makePhoto(page, 'words', 1600, 1200));

      await page.click('#btnTrAlbum');
      await page.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value !== '');
      expect(await value(page, 'trInput')).toBe('[识图 1000×750 JPEG]');
      expect(await value(page, 'trOutput')).toBe('[ja] [识图 1000×750 JPEG]');
      const sent = server.requests.filter((r) => r.path === '/api/apps/translate_photo.php');
      expect(sent).toHaveLength(1);
      expect(sent[0].signature).toBe('valid');
      // The picked picture was a PNG, so the JPEG prefix shows that the page encoded it again.
      expect(String((sent[0].body as Record<string, unknown>).image_base64)).toMatch(/^data:image\/jpeg;base64,/);
      expect(sent[0].body).toMatchObject({ target_lang: 'ja', source_lang: 'auto', product: 'weather_widget' });
      expect(await page.textContent('#statusText')).toBe('拍照翻译完成');
      expect(await page.textContent('#trMeta')).toContain('拍照识图');
      expect(await page.isVisible('#trPhotoPreview')).toBe(true);
      expect(await page.getAttribute('#trPhotoImg', 'src')).toMatch(/^data:image\/jpeg/);
      expect(await page.locator('.tr-scan-page').allTextContents()).toEqual(['第 1 页 · [识图 1000×750 JPEG]']);

      // a turn runs the capture again: a second page, and the turned picture is sent
      await page.click('#btnTrScanRotR');
      // The output box is already filled from the first capture, so the number of pages is what
      // tells that the second one has finished.
      await page.waitForFunction(() => document.querySelectorAll('.tr-scan-page').length === 2);
      // A quarter turn swaps the sides: 1000×750 becomes 750×1000.
      expect(await value(page, 'trInput')).toBe('[识图 750×1000 JPEG]');
      expect(await page.textContent('#trMeta')).toContain('已扫译 2 页');

      // The wait for the download is registered before the click; started afterwards, it could
      // miss the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btnTrScanDl')]);
      expect(download.suggestedFilename()).toBe('扫描翻译对照.txt');
      // Read while the browser is still open, because Playwright deletes downloaded files when
      // their context closes.
      const file = await readFile((await download.path())!, 'utf8');
      // All originals come first and then all translations, each group in page order, with a line
      // break at the end.
      expect(file).toBe(
        '【原文】\n【第1页·原文】\n[识图 1000×750 JPEG]\n\n【第2页·原文】\n[识图 750×1000 JPEG]\n\n' +
          '【译文】\n【第1页·译文】\n[ja] [识图 1000×750 JPEG]\n\n【第2页·译文】\n[ja] [识图 750×1000 JPEG]\n',
      );
      expect(await page.textContent('#statusText')).toBe('对照文本已下载');
    } finally {
      await close();
    }
  });
});

describe('the snip in the desktop window shell', () => {
  // Opens the page with the fake shell installed. The resize binding has to exist before the page
  // loads, so openPage is told not to navigate and goto follows here.
  async function openDesktop(): Promise<OpenedPage> {
    const opened = await openPage({ path: false, viewport: { width: 380, height: 560 }, initScripts: [consented, desktopShellInitScript({})] });
    // The first argument Playwright passes is the call's source, unused here. Resizes asked of the
    // fake shell thus change the real viewport, and the layout follows.
    await opened.page.exposeBinding('__desktopShellResize', (_s, w: number, h: number) => opened.page.setViewportSize({ width: w, height: h }));
    await opened.page.goto(`${opened.server.url}/`);
    // Ready means two things: the snip function is defined, and the page has asked the shell for
    // its settings at least once.
    await opened.page.waitForFunction(() => typeof (window as any).startSnipCapture === 'function' && (window as any).__desktopFake.count('getSettings') > 0);
    return opened;
  }

  it('a cancelled frame says so; a framed region fills both boxes and adds no page', async () => {
    const { page, close } = await openDesktop();
    try {
      await page.click('.view-tab[data-view="translate"]');
      // Choosing the mode already starts a capture. No picture has been set in the fake yet, so
      // that capture ends as cancelled.
      await page.click('#btnTrModeSnip');
      await statusShown(page, '已取消截译');
      const shot = await makePhoto(page, 'words', 400, 200);
      await page.evaluate((u) => {
        const f = (window as any).__desktopFake;
        // Holds the next capture open until releaseSnip, so the busy state can be observed and a
        // second start tried in the middle of it.
        f.holdSnip();
        f.setSnip({ dataUrl: u });
      }, shot);
      await page.click('#btnTrSnip');
      await page.waitForFunction(() => (document.getElementById('btnTrSnip') as HTMLButtonElement).disabled && (window as any).state.snipBusy === true);
      // a second start while the frame is open changes nothing
      await page.evaluate(() => (window as any).startSnipCapture());
      // Two captures so far: one from choosing the mode and one from the button. The extra start
      // must not make it three.
      expect(await page.evaluate(() => (window as any).__desktopFake.count('platformSnipCapture'))).toBe(2);
      await page.evaluate((u) => (window as any).__desktopFake.releaseSnip({ dataUrl: u }), shot);
      await statusShown(page, '截译完成');
      // the PNG capture is not enhanced, but it is uploaded as JPEG
      expect(await value(page, 'trInput')).toBe('[desktop OCR data:image/jpeg]');
      expect(await value(page, 'trOutput')).toMatch(/^\[zh\] \[desktop OCR/);
      // Unlike an album photo, a snip leaves no scan page and shows no preview.
      expect(await page.locator('.tr-scan-page').count()).toBe(0);
      expect(await page.isHidden('#trPhotoPreview')).toBe(true);
      // A flag left set here would block later captures, including the failing one at the end of
      // this test.
      expect(await page.evaluate(() => (window as any).state.snipBusy)).toBe(false);
      const log: string[] = await page.evaluate(() => (window as any).__desktopFake.snipLog);
      // Only the shape of the two lengths is checked, since they depend on the encoded picture.
      expect(log.find((l) => l.startsWith('ocr_call'))).toMatch(/^ocr_call offline=0 to=zh from=auto raw=1 previewLen=\d+ uploadLen=\d+$/);
      expect(log.some((l) => l.startsWith('ocr_ok engine='))).toBe(true);

      // the snipped picture stays for copying, through the shell
      await page.evaluate(() => document.getElementById('btnTrPhotoCopy')!.click());
      await statusShown(page, '图片已复制到剪贴板');
      // The copy is the original PNG as captured, not the JPEG made for the upload.
      expect(await page.evaluate(() => (window as any).__desktopFake.copiedImages)).toEqual([shot]);

      // cancel is true here too, but the reason changes the outcome: the user reads that the
      // capture failed, not that it was cancelled.
      await page.evaluate(() => (window as any).__desktopFake.setSnip({ cancel: true, reason: 'capture_fail' }));
      await page.click('#btnTrSnip');
      await statusShown(page, '截译失败：无法抓取屏幕（请确认系统允许屏幕录制/截图后重试）');
    } finally {
      await close();
    }
  });
});

describe('picture files in the desktop window shell', () => {
  it('an album file is shrunk to 1600 px and translated by the shell; a count without the count member says so', async () => {
    const opened = await openPage({ path: false, viewport: { width: 380, height: 560 }, initScripts: [consented, desktopShellInitScript({})] });
    const { page, close } = opened;
    try {
      await page.exposeBinding('__desktopShellResize', (_s, w: number, h: number) => page.setViewportSize({ width: w, height: h }));
      await page.goto(`${opened.server.url}/`);
      await page.waitForFunction(() => typeof (window as any).pickPhoto === 'function' && (window as any).__desktopFake.count('getSettings') > 0);
      await page.click('.view-tab[data-view="translate"]');
      await page.click('#btnTrModePhoto');
      // At 2000×1000 the longer side exceeds 1600, so the expected result is scaled by 0.8 to
      // 1600×800.
      const png = { name: 'page.png', mimeType: 'image/png', buffer: checkerPng(2000, 1000) };
      // Deliberately not awaited yet: the chooser opens only through the next click, so awaiting
      // here would block, and starting later could miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnTrAlbum');
      await (await chooser).setFiles(png);
      await statusShown(page, '拍照翻译完成');
      // The fake returns the arguments of its latest call as a list; the picture is the first of
      // them.
      const sent = (await page.evaluate(() => (window as any).__desktopFake.last('platformTranslatePhoto'))) as unknown[];
      expect(String(sent[0])).toMatch(/^data:image\/jpeg;base64,/);
      // The data URL does not state its dimensions, so the browser decodes the picture and reports
      // its natural size.
      const size = await page.evaluate(async (u) => {
        const img = new Image();
        img.src = u;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, String(sent[0]));
      expect(size).toEqual([1600, 800]);
      expect(await page.locator('.tr-scan-page').count()).toBe(1);

      await page.click('.view-tab[data-view="tools"]');
      await page.click('#btnToolCount');
      await page.click('#btnCountAlbum');
      // Registered after the album click, because that click only brings up the disclaimer; the
      // file chooser opens once it is accepted.
      const countChooser = page.waitForEvent('filechooser');
      await page.click('#btnCountGo');
      await (await countChooser).setFiles(png);
      await page.waitForFunction(() => document.getElementById('countStatus')!.textContent === '数一数暂时不可用');
      // The failed count still leaves the chosen picture on show, and the album button can be used
      // again.
      expect(await page.getAttribute('#countImg', 'src')).toMatch(/^data:image\/jpeg/);
      expect(await page.isEnabled('#btnCountAlbum')).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('the count tool', () => {
  it('counts a generated photo after the disclaimer, edits the count, and refuses a blank one', async () => {
    const { page, server, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      await page.waitForFunction(() => typeof (window as any).openCountDisclaimer === 'function' && !!(window as any).weatherAPI);
      await page.click('.view-tab[data-view="tools"]');
      await page.click('#btnToolCount');
      await page.waitForFunction(() => !document.getElementById('countPanel')!.classList.contains('hidden'));
      // The picture is ready before the disclaimer is tried, so a pick started by mistake would
      // have something to send and would add to the request count below.
      await pickerAnswers(page, await makePhoto(page, 'shapes', 640, 480));
      await page.fill('#countTarget', '圆点');

      // "不同意" starts no pick
      await page.click('#btnCountAlbum');
      await page.waitForFunction(() => !document.getElementById('countDisclaimer')!.classList.contains('hidden'));
      await page.click('#btnCountDisclaimerClose');
      expect(await page.isHidden('#countDisclaimer')).toBe(true);

      // Refusing is not remembered as an answer: the disclaimer appears again, and this time it is
      // accepted.
      await page.click('#btnCountAlbum');
      await page.click('#btnCountGo');
      await page.waitForFunction(() => /^共 \d+ 个$/.test(document.getElementById('countResult')!.textContent ?? ''));
      const sent = server.requests.filter((r) => r.path === '/api/apps/count_objects.php');
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toMatchObject({ target: '圆点', product: 'weather_widget' });
      expect(String((sent[0].body as Record<string, unknown>).image_base64)).toMatch(/^data:image\/jpeg;base64,/);
      expect(await page.locator('.count-edit-name').allTextContents()).toEqual(['[计数] 圆点']);
      const n = Number(await page.textContent('.count-edit-num'));
      expect(await page.textContent('#countResult')).toBe(`共 ${n} 个`);
      // the busy line is gone and the disclaimer stays the one note at the top of the panel
      expect(await page.textContent('#countStatus')).toBe('');
      // Matches the whole text exactly and counts visible elements only, so a second visible copy
      // of the note would fail the test.
      expect(await page.locator('#countPanel :text-is("AI 拍照计数仅为参考，受光线、遮挡、粘连物体影响可能存在误差；识别结果建议人工复核"):visible').count()).toBe(1);
      await page.click('.count-edit-plus');
      expect(await page.textContent('#countResult')).toBe(`共 ${n + 1} 个`);
      expect(await page.isEnabled('#btnCountCamera')).toBe(true);

      await pickerAnswers(page, await makePhoto(page, 'blank', 640, 480));
      await page.click('#btnCountCamera');
      // The disclaimer is asked again for this pick, although it was accepted for the previous
      // one.
      await page.click('#btnCountGo');
      await page.waitForFunction(() => document.getElementById('countStatus')!.textContent === '照片是空白或纯色');
      // Still the single request from the first photo: the flat grey picture is refused before any
      // upload.
      expect(server.requests.filter((r) => r.path === '/api/apps/count_objects.php')).toHaveLength(1);
      // the refused picture leaves the previous result in place
      expect(await page.textContent('#countResult')).toBe(`共 ${n + 1} 个`);
    } finally {
      await close();
    }
  });
});
