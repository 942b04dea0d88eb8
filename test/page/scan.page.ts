// The document scanner in Chromium: a generated photo through the picker, the corner editor,
// flattening and filters; off the phone the live camera layer on Chromium's fake camera.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { encodePng } from '../fakes/png';
import { makePhoto, pageQuad } from '../../src/scan/fixtures/photo';

/**
 * Only literals and browser globals are used, as the function is run in the page. Other protocols
 * are skipped because localStorage may be refused there.
 */
const atTools = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
};

const W = 1200;
const H = 900;
/**
 * The same corners draw the photo and later serve as the expected answer, so the tests can measure
 * how far the found handles are off. The sheet is slightly turned and tilted, so its corners do
 * not line up with the picture's edges.
 */
const truth = pageQuad(W, H, { scale: 0.8, aspect: 210 / 297, angle: 5, tilt: 0.08 });
const photo = encodePng(makePhoto({ width: W, height: H, corners: truth, seed: 7 }));

async function started(page: Page): Promise<void> {
  // Clicking before the app has started could go unheard, so every test waits here first. The
  // undefined takes the place of the argument and leaves the timeout to the options.
  await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
}

async function centre(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = await page.locator(sel).boundingBox();
  // A hidden element has no box. Throwing with the selector names the culprit, where a null would
  // fail later in the arithmetic.
  if (!b) throw new Error(`${sel} is not shown`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Distinct grey levels in the preview's pixels. */
const previewLevels = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('scanOut') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    // Only the red byte of each pixel is read. That is enough for a picture in black and white,
    // which yields exactly 2 values.
    for (let i = 0; i < d.length; i += 4) seen.add(d[i]);
    return seen.size;
  });

/** A plain picture whose red level names it. */
const plain = (red: number, w = 120, h = 90) => {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([red, 90, 160, 255], i);
  return { name: `p${red}.png`, mimeType: 'image/png', buffer: encodePng({ width: w, height: h, data }) };
};

/** The red level at the middle of the stage: which page it shows. */
const stageRed = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('scanView') as HTMLCanvasElement;
    // The shift halves to a whole pixel, so an odd size also works. Since plain() fills the whole
    // picture with one colour, a stage showing plain(120) gives 120.
    return c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[0];
  });

const pageButtons = (page: Page) => page.locator('#scanPages button');
const statusText = (page: Page) => page.textContent('#scanStatus');

/**
 * The expected total is passed in instead of being worked out from the files, because at the limit
 * of 12 an added picture leaves the count unchanged.
 */
async function addFiles(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>, pages: number): Promise<void> {
  await page.setInputFiles('#scanPickFile', files);
  await expect.poll(() => pageButtons(page).count()).toBe(pages);
  await page.click('#btnScanEditorClose');
}

describe('the document scanner', () => {
  it('finds the corners of a picked photo, follows a dragged handle, flattens and switches the filter', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await started(page);
      await page.click('#btnToolScan');
      await page.waitForSelector('#scanPanel:not(.hidden)');

      // The listener has to be in place before the button is clicked, or the file chooser could
      // open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnScanPick');
      await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: photo });
      await page.waitForSelector('#scanEditor:not(.hidden)');
      expect(await page.textContent('#scanStatus')).toBe('拖四个角对准纸的四角，再点确定成稿。');
      expect(await page.locator('#scanPages button').allTextContents()).toEqual(['第 1 页']);
      expect(await page.inputValue('#scanName')).toMatch(/^\d{8}$/);

      // the four handles sit on the sheet's true corners
      const box = (await page.locator('#scanEditorStage').boundingBox())!;
      // The photo is fitted whole into the stage and centred. A stage of 400 by 600 would give a
      // scale of 1/3, a picture of 400 by 300, and margins of 0 at the side and 150 above.
      const scale = Math.min(Math.round(box.width) / W, Math.round(box.height) / H);
      const ox = box.x + (Math.round(box.width) - W * scale) / 2;
      const oy = box.y + (Math.round(box.height) - H * scale) / 2;
      // Handle i belongs to corner i of the truth, starting at the top left. Each may be off by
      // less than 4 screen pixels, which covers both the detection and the rounding.
      for (let i = 0; i < 4; i++) {
        const c = await centre(page, `#scanEH${i}`);
        expect(Math.hypot(c.x - (ox + truth[i].x * scale), c.y - (oy + truth[i].y * scale))).toBeLessThan(4);
      }

      // drag the top-left handle; the loupe shows while dragging
      const from = await centre(page, '#scanEH0');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // The drag comes in two legs of several small moves, ending 24 right and 18 down. The loupe
      // must be looked for before the button is released, as it goes away then.
      await page.mouse.move(from.x + 12, from.y + 9, { steps: 4 });
      await page.mouse.move(from.x + 24, from.y + 18, { steps: 4 });
      await page.waitForSelector('#scanLoupe:not(.hidden)');
      await page.mouse.up();
      await page.waitForSelector('#scanLoupe', { state: 'hidden' });
      const to = await centre(page, '#scanEH0');
      // Measures what is left after subtracting the intended move, so the handle must follow the
      // pointer and not merely move.
      expect(Math.hypot(to.x - from.x - 24, to.y - from.y - 18)).toBeLessThan(1.5);

      // flatten, close the editor: the preview shows the page with the "smart" filter
      await page.click('#btnScanEditorOk');
      // The retouch button appears once flattening is done, so it serves as the signal to go on.
      await page.waitForSelector('#btnScanEditorRetouch:not(.hidden)');
      expect(await page.textContent('#scanStatus')).toBe('已经拉正。可以再改四角，也可以直接保存。');
      await page.click('#btnScanEditorClose');
      await page.waitForSelector('#scanEditor', { state: 'hidden' });
      await page.waitForSelector('#scanOut:not(.hidden)');
      expect(await page.isVisible('#scanStage')).toBe(false);
      // More than 8 levels shows that a real picture with shades was drawn, and sets this filter
      // apart from the black and white one below, which must leave exactly 2.
      expect(await previewLevels(page)).toBeGreaterThan(8);

      // black and white leaves two levels
      await page.click('#scanFilters [data-mode="bw"]');
      await page.waitForFunction(() => document.querySelector('#scanFilters [data-mode="bw"]')?.classList.contains('active'));
      // The active button and the new pixels need not arrive together, so the pixels are polled
      // separately.
      await expect.poll(() => previewLevels(page)).toBe(2);
      expect(await page.locator('#scanFilters button.active').count()).toBe(1);

      // leaving by the tab bar closes a reopened editor; the page stays
      await page.click('#btnScanRetouch');
      await page.waitForSelector('#scanEditor:not(.hidden)');
      // Calls the app's own view switch instead of clicking a tab. The editor must close with the
      // view, while the batch keeps its one page.
      await page.evaluate(() => (globalThis as { setMainView?: (v: string) => void }).setMainView?.('tools'));
      await page.waitForSelector('#scanEditor', { state: 'hidden' });
      await page.click('#btnToolScan');
      expect(await page.locator('#scanPages button').count()).toBe(1);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('keeps the page list: an unreadable file stops a pick, a 13th page drops the head, moves and deletes', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await started(page);
      await page.click('#btnToolScan');
      // The name and type claim a PNG but the bytes are plain text, so the refusal has to come
      // from decoding, not from a check of the type.
      const bad = { name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') };
      await page.setInputFiles('#scanPickFile', [plain(10), plain(20), bad, plain(40), plain(50)]);
      await page.waitForFunction(() => document.getElementById('scanStatus')?.textContent === '没有完成');
      // The unreadable file is third of five, so 10 and 20 are in, and 40 and 50 behind it are not
      // taken.
      expect(await pageButtons(page).count()).toBe(2);
      // The picker must be emptied even after a failure, since a browser sends no change event
      // when the same file is chosen again.
      expect(await page.inputValue('#scanPickFile')).toBe('');
      await page.click('#btnScanEditorClose');

      // Ten pictures with red 30 to 120 join 10 and 20, which fills the list to its limit of 12
      // without pushing anything out.
      await addFiles(page, Array.from({ length: 10 }, (_, i) => plain(30 + 10 * i)), 12);
      // The newest page is the current one and stands last, so it can move up but not down.
      expect(await page.isDisabled('#btnScanDown')).toBe(true);
      expect(await page.isDisabled('#btnScanUp')).toBe(false);
      // the newest page moves to the head of the list, and the 13th picture removes it
      for (let i = 0; i < 11; i++) await page.click('#btnScanUp');
      // Eleven moves carry the page from place 12 to place 1. The stage still shows red 120, so
      // the selection moved along with the page.
      expect(await page.isDisabled('#btnScanUp')).toBe(true);
      expect(await stageRed(page)).toBe(120);
      // The list before is 120, 10, 20 and so on up to 110. The new picture pushes out 120 and
      // goes to the end, so the count stays at 12 and the first button then shows 10.
      await addFiles(page, [plain(250)], 12);
      expect(await statusText(page)).toBe('一次最多 12 页，更早的一页已去掉。');
      expect(await stageRed(page)).toBe(250);
      await pageButtons(page).first().click();
      expect(await stageRed(page)).toBe(10);

      // delete the current page: the next one takes its place, and no message shows
      await page.click('#btnScanDel');
      expect(await stageRed(page)).toBe(20);
      // The labels follow the position, not the page, so after a deletion they run from 1 to 11
      // without a gap.
      expect(await pageButtons(page).allTextContents()).toEqual(Array.from({ length: 11 }, (_, i) => `第 ${i + 1} 页`));
      await page.fill('#scanName', 'receipts');
      // Eleven deletions empty the list. The status still shows the message about the limit, which
      // proves that deleting writes nothing there, and the typed name outlives the pages.
      for (let i = 0; i < 11; i++) await page.click('#btnScanDel');
      expect(await pageButtons(page).count()).toBe(0);
      expect(await statusText(page)).toBe('一次最多 12 页，更早的一页已去掉。');
      expect(await page.inputValue('#scanName')).toBe('receipts');
      // With no page left the stage falls back to a fixed height of 88 and its corner handles are
      // hidden.
      expect((await page.locator('#scanStage').boundingBox())?.height).toBe(88);
      expect(await page.isVisible('#scanH0')).toBe(false);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('confirms with a stored filter, refuses a blank quad, and a new kind puts the preset corners back', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await started(page);
      await page.click('#btnToolScan');
      await page.setInputFiles('#scanPickFile', [{ name: 'page.png', mimeType: 'image/png', buffer: photo }]);
      await page.waitForSelector('#scanEditor:not(.hidden)');
      await page.click('#btnScanEditorClose');

      // a filter chosen before flattening is only stored, and the flattening uses it
      await page.click('#scanFilters [data-mode="gray"]');
      // Nothing has been flattened yet, so choosing a filter must not bring up the output. The
      // choice shows its effect only after the apply below.
      expect(await page.isVisible('#scanOut')).toBe(false);
      await page.click('#btnScanApply');
      await page.waitForSelector('#scanOut:not(.hidden)');
      const grey = await page.evaluate(() => {
        const c = document.getElementById('scanOut') as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // A pixel is grey when its three colours are equal, and one coloured pixel is enough to
        // fail. This tells the stored grey filter from one that keeps colour.
        for (let i = 0; i < d.length; i += 4) if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) return false;
        return true;
      });
      expect(grey).toBe(true);
      await page.click('#btnScanEditorClose');

      // all four corners dragged onto one point: nothing to flatten
      await page.click('#btnScanRetouch');
      await page.waitForSelector('#scanEH0:not(.hidden)');
      // Measured once, because handle 0 stays put while the other three are dragged onto it. The
      // quad then encloses no area.
      const target = await centre(page, '#scanEH0');
      for (let i = 1; i < 4; i++) {
        const c = await centre(page, `#scanEH${i}`);
        await page.mouse.move(c.x, c.y);
        await page.mouse.down();
        await page.mouse.move(target.x, target.y, { steps: 5 });
        await page.mouse.up();
      }
      await page.click('#btnScanEditorOk');
      await page.waitForFunction(() => document.getElementById('scanStatus')?.textContent === '这样拉正是空白的。请把四个角拖到纸的四角后再确定。');
      expect(await page.textContent('#scanEditorTitle')).toBe('这样拉正是空白的。请把四个角拖到纸的四角后再确定。');
      // After the refusal the editor stays open with its handles, so the corners can be corrected
      // on the spot.
      expect(await page.isVisible('#scanEditor')).toBe(true);
      expect(await page.isVisible('#scanEH0')).toBe(true);
      await page.click('#btnScanEditorClose');

      // the business-licence kind puts its preset rectangle, 86 % high on a landscape photo
      await page.click('.scan-mode[data-mode="lic"]');
      expect(await statusText(page)).toBe('拖四个角对准纸的四角，再点确定成稿。');
      const stage = (await page.locator('#scanStage').boundingBox())!;
      // Turns screen distances back into photo pixels, using the same fit as the stage: the
      // smaller of the two ratios.
      const s = Math.min(stage.width / W, stage.height / H);
      const top = await centre(page, '#scanH0');
      const bottom = await centre(page, '#scanH3');
      // Handle 3 lies below handle 0, so their distance is the height of the preset. 86 % of 900
      // is 774, and the precision of -1 allows a difference of less than 5.
      expect((bottom.y - top.y) / s).toBeCloseTo(0.86 * H, -1);
      expect(await page.locator('.scan-mode.active').getAttribute('data-mode')).toBe('lic');
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('pairs two identity-card sides into one sheet that turns as a whole and ignores filters', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await started(page);
      await page.click('#btnToolScan');
      await page.click('.scan-mode[data-mode="id"]');
      // Three sides for sheets of two leave one over. The pair becomes a single entry, so the list
      // goes from 3 to 2 and the message mentions the side that remains.
      await page.setInputFiles('#scanPickFile', [plain(60, 300, 200), plain(90, 300, 200), plain(120, 300, 200)]);
      await expect.poll(() => pageButtons(page).count()).toBe(3);
      await page.click('#btnScanEditorClose');
      await page.click('#btnScanIdSheet');
      expect(await statusText(page)).toBe('已拼好。还剩一面');
      expect(await pageButtons(page).count()).toBe(2);
      await pageButtons(page).first().click();
      // Reads the canvas's own pixel size, which does not depend on how large it is shown.
      const size = () => page.evaluate(() => [(document.getElementById('scanOut') as HTMLCanvasElement).width, (document.getElementById('scanOut') as HTMLCanvasElement).height]);
      expect(await size()).toEqual([1240, 1754]);
      await page.click('#scanFilters [data-mode="bw"]');
      // The click on black and white must leave the sheet's filter as it was, so the active button
      // is still the smart one.
      expect(await page.locator('#scanFilters button.active').getAttribute('data-mode')).toBe('smart');
      await page.click('#btnScanRight');
      await page.waitForSelector('#scanOut:not(.hidden)');
      // A quarter turn swaps width and height, which shows that the sheet turned as one picture
      // and not its two sides separately.
      expect(await size()).toEqual([1754, 1240]);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('off the phone opens the live camera, zooms, stops when the view is left and takes a shot as a new page', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools], viewport: { width: 800, height: 700 } });
    const { page } = o;
    try {
      await started(page);
      // The class has to go from both the root and the body before the camera button is used,
      // because its presence marks the phone, where the live layer is not the route taken.
      await page.evaluate(() => {
        document.documentElement.classList.remove('is-mobile');
        document.body.classList.remove('is-mobile');
      });
      await page.click('#btnToolScan');
      await page.click('#btnScanCamera');
      await page.waitForSelector('#scanCam:not(.hidden)');
      // The width stays 0 until the stream's metadata is in, so a value above 0 shows that the
      // camera is delivering.
      await page.waitForFunction(() => (document.getElementById('scanCamVideo') as HTMLVideoElement).videoWidth > 0);
      expect(await page.textContent('#scanCamZoomLabel')).toBe('1×');
      await page.click('#btnScanZoomIn');
      expect(await page.textContent('#scanCamZoomLabel')).toBe('1.3×');
      await page.click('#btnScanZoomOut');
      expect(await page.textContent('#scanCamZoomLabel')).toBe('1×');

      // leaving the view stops the camera
      await page.evaluate(() => (globalThis as { setMainView?: (v: string) => void }).setMainView?.('tools'));
      await page.waitForSelector('#scanCam', { state: 'hidden' });
      // Hiding the layer is not enough: the video must also have let go of its stream.
      expect(await page.evaluate(() => (document.getElementById('scanCamVideo') as HTMLVideoElement).srcObject)).toBeNull();

      await page.click('#btnToolScan');
      await page.click('#btnScanCamera');
      // The second opening shows that the camera starts again after it was stopped. The shot has
      // to wait for the video size, or there would be no frame to take.
      await page.waitForFunction(() => (document.getElementById('scanCamVideo') as HTMLVideoElement).videoWidth > 0);
      await page.click('#btnScanCamShot');
      await page.waitForSelector('#scanCam', { state: 'hidden' });
      await page.waitForSelector('#scanEditor:not(.hidden)');
      // Exactly one page: the first visit to the camera took no shot and must not have left an
      // entry.
      expect(await page.locator('#scanPages button').count()).toBe(1);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
  it('tracks the sheet of the camera picture with the green quad', async () => {
    const CW = 1280;
    const CH = 720;
    const sheet = pageQuad(CW, CH, { scale: 0.75, aspect: 210 / 297, angle: -4, tilt: 0.06 });
    // The page cannot reach Node's buffers, so the photo travels as text in a data URL, which the
    // replacement camera loads like any image.
    const frame = `data:image/png;base64,${encodePng(makePhoto({ width: CW, height: CH, corners: sheet, seed: 11 })).toString('base64')}`;
    // the camera is a canvas stream of the photo
    const cameraOfPhoto = (url: string) => {
      // Documents without camera support have no mediaDevices object, and assigning to it there
      // would throw.
      if (!navigator.mediaDevices) return;
      navigator.mediaDevices.getUserMedia = async () => {
        const img = new Image();
        img.src = url;
        // The natural size is known and the image can be drawn only after decoding, so the canvas
        // is sized after this wait.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        const draw = () => g.drawImage(img, 0, 0);
        draw();
        // A captured canvas sends a new frame only when it is painted. Redrawing the same photo
        // every 100 ms keeps the stream alive for a video that attaches later.
        setInterval(draw, 100);
        return c.captureStream(30);
      };
    };
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools, { fn: cameraOfPhoto, arg: frame }], viewport: { width: 800, height: 700 } });
    const { page } = o;
    try {
      await started(page);
      await page.evaluate(() => {
        document.documentElement.classList.remove('is-mobile');
        document.body.classList.remove('is-mobile');
      });
      await page.click('#btnToolScan');
      await page.click('#btnScanCamera');
      await page.waitForSelector('#scanCam:not(.hidden)');
      // Finds the smallest box around everything painted on the overlay, in canvas pixels,
      // together with the place of the video in screen pixels. It gives null while the overlay is
      // empty, so that it can be polled.
      const drawn = () =>
        page.evaluate(() => {
          const c = document.getElementById('scanCamOverlay') as HTMLCanvasElement;
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
          for (let y = 0; y < c.height; y++) {
            for (let x = 0; x < c.width; x++) {
              // The fourth byte of a pixel is its alpha, and 0 means nothing was painted there. If
              // that holds for all pixels, x1 keeps its start value of -1.
              if (d[(y * c.width + x) * 4 + 3] === 0) continue;
              x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
            }
          }
          const r = (document.getElementById('scanCamVideo') as HTMLVideoElement).getBoundingClientRect();
          return x1 < 0 ? null : { x0, y0, x1, y1, dpr: c.width / c.clientWidth, video: { x: r.x, y: r.y, w: r.width, h: r.height } };
        });
      await expect.poll(drawn, { timeout: 10_000 }).not.toBeNull();
      const got = (await drawn())!;
      // where the photo's sheet shows inside the video box, fitted whole
      const k = Math.min(got.video.w / CW, got.video.h / CH);
      // Dividing by -2 turns the shortfall into a positive margin. A video box of 800 by 700 gives
      // k = 0.625 and a picture 450 high, so py = (450 - 700) / -2 = 125.
      const px = (CW * k - got.video.w) / -2;
      const py = (CH * k - got.video.h) / -2;
      // The overlay is measured in canvas pixels, so the expected corners are scaled by the ratio
      // of canvas to screen pixels, and so is the slack of 10.
      const xs = sheet.map((p) => (px + p.x * k) * got.dpr);
      const ys = sheet.map((p) => (py + p.y * k) * got.dpr);
      const slack = 10 * got.dpr;
      expect(Math.abs(got.x0 - Math.min(...xs))).toBeLessThan(slack);
      expect(Math.abs(got.x1 - Math.max(...xs))).toBeLessThan(slack);
      expect(Math.abs(got.y0 - Math.min(...ys))).toBeLessThan(slack);
      expect(Math.abs(got.y1 - Math.max(...ys))).toBeLessThan(slack);
      await page.click('#btnScanCamCancel');
      await page.waitForSelector('#scanCam', { state: 'hidden' });
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});

describe('the corner editor', () => {
  it('shows its tool buttons with text that reads against their own background (4.5:1 or more)', async () => {
    // English is chosen here because the buttons are matched by their English labels further down.
    const o = await openPage({ locale: 'en-US', initScripts: [atTools] });
    const { page } = o;
    try {
      await started(page);
      await page.click('#btnToolScan');
      await page.setInputFiles('#scanPickFile', { name: 'p.png', mimeType: 'image/png', buffer: photo });
      await page.waitForSelector('#scanEditor:not(.hidden)');
      const ratios = await page.evaluate(() => {
        // The browser reports colours as rgb(…) with three numbers or rgba(…) with four, so the
        // length of the list tells whether there is an alpha value.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const lum = ([r, g, b]: number[]) => {
          // Scales a channel from 0–255 to 0–1 and undoes the screen's gamma, as the WCAG formula
          // for relative luminance asks. White comes out at 1 and black at 0, which gives a
          // contrast of 1.05 / 0.05 = 21.
          const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        /** The first background that is not see-through, from the button outwards. */
        const ground = (el: Element | null): number[] => {
          for (; el; el = el.parentElement) {
            const c = rgb(getComputedStyle(el).backgroundColor);
            // An element without a background reports rgba(0, 0, 0, 0), so the walk goes on to its
            // parent. Taking that value as it stands would compare the text with black.
            if (c.length === 3 || (c.length === 4 && c[3] > 0.95)) return c.slice(0, 3);
          }
          // No ancestor paints a solid colour, so the browser's usual white page is taken as the
          // ground.
          return [255, 255, 255];
        };
        const out: Record<string, number> = {};
        for (const b of document.querySelectorAll<HTMLButtonElement>('.scan-editor-tools button:not(.hidden)')) {
          const fg = lum(rgb(getComputedStyle(b).color));
          const bg = lum(ground(b));
          // The lighter of the two goes on top, so the ratio is at least 1 for light text on dark
          // as well as dark on light.
          out[b.textContent ?? b.id] = Math.round(((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)) * 10) / 10;
        }
        return out;
      });
      // Pins down the buttons and their order. Without it, a selector that matched nothing would
      // leave the list empty and the contrast check would pass.
      expect(Object.keys(ratios)).toEqual(['Zoom out', 'Zoom in', 'Turn left', 'Turn right', 'Find edges']);
      // Keeps the entries that fall short instead of a yes or no, so a failure names the button
      // and its ratio.
      expect(Object.entries(ratios).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
