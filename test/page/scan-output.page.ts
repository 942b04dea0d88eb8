// The scanner's output in Chromium: the PDF as a download read by qpdf and poppler, the mail
// through the development server, the routes against fakes of the bridge, the signature and
// the batch log across a reload.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { encodePng } from '../fakes/png';
import { makePhoto, pageQuad } from '../../src/scan/fixtures/photo';
import { scanMail, sentScanMails } from '../../devserver/routes/scan_mail';
import type { RouteContext, RouteHandler } from '../../devserver/types';

/**
 * The keys are written before the scanner is used, so the tests start past the consent step and in
 * the tools view. The protocol check spares documents where localStorage cannot be used.
 */
const atTools = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
};

const W = 900;
const H = 700;
/**
 * The seed also serves as the angle of the sheet, so photo(3) and photo(5) differ in tilt as well
 * as in name. The aspect 210 / 297 is that of an upright A4 sheet.
 */
const photo = (seed: number) => ({
  name: `p${seed}.png`,
  mimeType: 'image/png',
  buffer: encodePng(makePhoto({ width: W, height: H, corners: pageQuad(W, H, { scale: 0.8, aspect: 210 / 297, angle: seed, tilt: 0.05 }), seed })),
});

/**
 * Made once when the module loads, with a random suffix so that parallel runs do not share files.
 * The hook below removes it with everything the tests wrote.
 */
const dir = mkdtempSync(join(tmpdir(), 'scan-out-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the page as well as the scanner and hands back the whole handle, so the caller has to
 * close it. The scripts argument maps server paths to handlers that answer in place of the
 * defaults.
 */
async function openScanner(scripts: Record<string, RouteHandler> = {}) {
  const o = await openPage({ locale: 'zh-CN', initScripts: [atTools], scripts });
  await o.page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
  await o.page.click('#btnToolScan');
  return o;
}

async function addPages(page: Page, files: ReturnType<typeof photo>[]): Promise<void> {
  // The count is taken first, so the helper works on a batch that already has pages. It needs room
  // in the batch: at the scanner's limit of 12 pages the list stops growing and the wait would run
  // out.
  const before = await page.locator('#scanPages button').count();
  await page.setInputFiles('#scanPickFile', files);
  await expect.poll(() => page.locator('#scanPages button').count()).toBe(before + files.length);
  await page.click('#btnScanEditorClose');
}

/**
 * Compares the whole text, not a part of it. The wanted text travels as an argument because a
 * function run in the page cannot see variables of the test.
 */
const statusIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('scanStatus')?.textContent === t, text);

function checkPdf(bytes: Buffer, pages: number): void {
  // Both tools read from a path, so the bytes go to disk under a name of their own for each check.
  const file = join(dir, `check-${Date.now()}-${Math.random()}.pdf`);
  writeFileSync(file, bytes);
  // A tool that exits with an error makes execFileSync throw, so the test fails even before the
  // output is matched.
  expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
  // The m flag lets the anchors match at line ends inside pdfinfo's longer output. The closing
  // anchor matters too: without it, a wanted 2 would also accept 20.
  expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(new RegExp(`^Pages:\\s+${pages}$`, 'm'));
}

describe('scanner output', () => {
  it('saves two pages as a PDF download that qpdf accepts, and mails it once to the server', async () => {
    let ctx: RouteContext | undefined;
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release already holds the real resolver when the
    // next statement starts. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    const o = await openScanner({
      '/api/apps/scan_mail.php': async (req, c) => {
        // The context is kept so that the test can later read the sent mails from the server's own
        // state.
        ctx = c;
        // The answer waits here until the test calls release(), which keeps the sending state on
        // screen long enough to try a second click.
        await held;
        return scanMail(req, c);
      },
    });
    const { page } = o;
    try {
      await addPages(page, [photo(3), photo(5)]);
      await page.fill('#scanName', 'contract 2024');
      // The wait starts before the click, since a download event that fires before anyone listens
      // would be missed. The name typed above comes back with its space turned into an underscore.
      const download = page.waitForEvent('download');
      await page.click('#btnScanPdf');
      const d = await download;
      expect(d.suggestedFilename()).toBe('contract_2024.pdf');
      const file = join(dir, 'download.pdf');
      await d.saveAs(file);
      checkPdf(readFileSync(file), 2);
      await statusIs(page, '已保存');

      // An address without a dot in its domain is turned down with a request to fill in the
      // address. The next one carries spaces on both sides, and the mail and the stored value
      // below both show it trimmed.
      await page.fill('#scanMail', 'a@b');
      await page.click('#btnScanMail');
      await statusIs(page, '请填写收件邮箱');
      await page.fill('#scanMail', ' me@example.cn ');
      await page.click('#btnScanMail');
      await statusIs(page, '正在发送…');
      await page.waitForFunction(() => (document.getElementById('btnScanMail') as HTMLButtonElement).disabled);
      // Force skips Playwright's wait for an enabled button, which could not end while the answer
      // is held. The browser gives a disabled button no click, so this must not lead to a second
      // mail.
      await page.click('#btnScanMail', { force: true });
      // Waits until the request has reached the handler, so ctx is set before the mails are read
      // from it.
      await expect.poll(() => ctx !== undefined).toBe(true);
      release();
      await statusIs(page, '已发到邮箱');
      expect(await page.isDisabled('#btnScanMail')).toBe(false);
      const mails = sentScanMails(ctx!.state);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({ email: 'me@example.cn', name: 'contract_2024.pdf' });
      checkPdf(mails[0].pdf, 2);
      expect(await page.evaluate(() => localStorage.getItem('tlm_scan_mail'))).toBe('me@example.cn');
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('reports each route as it went, against fakes of the bridge and the vault', async () => {
    const o = await openScanner();
    const { page } = o;
    try {
      await addPages(page, [photo(4)]);
      await page.fill('#scanName', 'doc');
      // a record of the calls, and answers set per case
      await page.evaluate(() => {
        const g = globalThis as any;
        g.__calls = [];
        g.__answers = {};
        // Each fake notes its name and a reduced argument, then answers from the current case.
        // Files are noted by name only, which keeps the record small and easy to compare.
        const fake = (name: string) => async (arg: any) => {
          const a = arg?.files ? { files: arg.files.map((f: any) => f.name) } : { name: arg?.name, mime: arg?.mime, target: arg?.target };
          g.__calls.push([name, a]);
          const ans = g.__answers[name];
          // The answers cross from the test into the page as data, so a failure is asked for by
          // the string 'throw' and turned into a real error here.
          if (ans === 'throw') throw new Error('shell');
          return typeof ans === 'function' ? ans(arg) : ans;
        };
        for (const m of ['scanShare', 'scanSaveImages', 'scanSaveDocument']) g.weatherAPI[m] = fake(m);
        g.VaultAlbum.storeImage = async (name: string) => {
          g.__calls.push(['storeImage', { name }]);
          // The album is called once per page, so its answers form a list and each call takes the
          // next one off the front.
          const list = g.__answers.storeImage;
          return list.shift();
        };
      });
      const run = async (button: string, answers: Record<string, unknown>, want: string) => {
        await page.evaluate((a) => {
          const g = globalThis as any;
          g.__calls = [];
          g.__answers = a;
        }, answers);
        // Some cases in a row end in the same text, such as the two that end in 没有完成. Without
        // clearing the line, the second wait would accept the message of the first.
        await page.evaluate(() => (document.getElementById('scanStatus')!.textContent = ''));
        await page.click(button);
        await statusIs(page, want);
        return page.evaluate(() => (globalThis as any).__calls);
      };

      // A batch of one page goes out as a JPEG. After the second page is added below, the same
      // share carries a PDF, and the album gets numbered pictures.
      expect(await run('#btnScanWechat', { scanShare: { missing: true } }, '没有找到微信')).toEqual([['scanShare', { name: 'doc.jpg', mime: 'image/jpeg', target: 'wechat' }]]);
      await run('#btnScanApps', { scanShare: { ok: false } }, '没有完成');
      await run('#btnScanAlbum', { scanSaveImages: { ok: false } }, '没有完成');

      await addPages(page, [photo(6)]);
      expect(await run('#btnScanApps', { scanShare: { ok: true } }, '已打开分享')).toEqual([['scanShare', { name: 'doc.pdf', mime: 'application/pdf', target: '' }]]);
      expect(await run('#btnScanAlbum', { scanSaveImages: { ok: true } }, '已保存到系统相册')).toEqual([['scanSaveImages', { files: ['doc_1.jpg', 'doc_2.jpg'] }]]);
      // a share sheet that did not open leaves the PDF as a download
      const download = page.waitForEvent('download');
      await run('#btnScanPdf', { scanShare: { ok: false } }, '已保存');
      expect((await download).suggestedFilename()).toBe('doc.pdf');

      // The first page is accepted and the second refused, so the message has to count 1 of 2.
      await run('#btnScanVault', { storeImage: [{ ok: true }, { ok: false }] }, '已放入私人相册 1 页，共 2 页，其余没有放入');
      await run('#btnScanVault', { storeImage: [{ ok: true }, { ok: true }] }, '已放入私人相册');
      // A lock with setup asks the user to set a password first; the plain lock in the next case
      // asks to open the album instead. There the first page has already gone in, hence two calls.
      await run('#btnScanVault', { storeImage: [{ locked: true, setup: true }] }, '请先设置个人相册密码');
      expect(await run('#btnScanVault', { storeImage: [{ ok: true }, { locked: true }] }, '请先打开个人相册并输入密码，再回来放入')).toHaveLength(2);

      // text copying needs the phone's text reading; the quality choice is kept
      await page.click('#btnScanCopy');
      await statusIs(page, '复制文字请在手机上用，用手机自带的识字功能。');
      await page.click('#scanQuality [data-quality="small"]');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('tlm_scan_quality'))).toBe('small');
      expect(await page.getAttribute('#scanQuality [data-quality="small"]', 'class')).toContain('active');

      // HarmonyOS: the shell's document save counts as saved; pictures it only shared are not album pictures
      await page.evaluate(() => ((globalThis as any).__HARMONY_OHOS__ = true));
      // toEqual treats a property that is undefined like one that is absent, so the target written
      // here does not demand that the key exists.
      expect(await run('#btnScanPdf', { scanSaveDocument: { ok: true } }, '已保存')).toEqual([['scanSaveDocument', { name: 'doc.pdf', mime: 'application/pdf', target: undefined }]]);
      await run('#btnScanAlbum', { scanSaveImages: { ok: false }, scanShare: { ok: true } }, '已打开分享');
      const fallback = page.waitForEvent('download');
      // With both the document save and the share throwing, the route still has to end in a
      // download and a saved message, and the console check below has to stay empty.
      await run('#btnScanPdf', { scanSaveDocument: 'throw', scanShare: 'throw' }, '已保存');
      expect((await fallback).suggestedFilename()).toBe('doc.pdf');
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('keeps a batch whose page is closed right after its pages came, with no save timer run', async () => {
    const o = await openScanner();
    const { page } = o;
    try {
      // the page's clock stands still from here: the 2 s save after a change never comes
      await page.clock.install();
      // The clock can only be moved forward, so the pause is set a minute ahead of now. Timers of
      // the page due after that point stay pending, while the polling in this test runs on Node's
      // clock.
      await page.clock.pauseAt(Date.now() + 60_000);
      await addPages(page, [photo(3), photo(5)]);
      await page.waitForFunction(() => document.querySelector('#scanLog button')?.textContent?.endsWith('（2页）'));
      const url = page.url();
      await page.close();
      // The new page has the same storage but none of the old page's memory, so the two restored
      // pages must have been written before the close.
      const again = await o.context.newPage();
      await again.goto(url);
      await again.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      await again.click('#btnToolScan');
      await statusIs(again, '已恢复上次的扫描');
      expect(await again.locator('#scanPages button').count()).toBe(2);
    } finally {
      await o.close();
    }
  });

  it('signs a flattened page and brings the batch back with its signature after a reload', async () => {
    const o = await openScanner();
    const { page } = o;
    try {
      await addPages(page, [photo(2)]);
      await page.click('#btnScanApply');
      // The retouch button shows once the page has been flattened, and the signing below is done
      // on that flattened page.
      await page.waitForSelector('#btnScanEditorRetouch:not(.hidden)');
      await page.click('#btnScanEditorClose');
      await page.click('#btnScanSign');
      await statusIs(page, '在这一页上写。签好后会跟着导出');
      const pad = (await page.locator('#scanSignPad').boundingBox())!;
      // The stroke runs from 30 % to 70 % of the width at half height, so it crosses the centre,
      // the one point that inked() looks at.
      await page.mouse.move(pad.x + pad.width * 0.3, pad.y + pad.height * 0.5);
      await page.mouse.down();
      await page.mouse.move(pad.x + pad.width * 0.7, pad.y + pad.height * 0.5, { steps: 6 });
      await page.mouse.up();
      await page.click('#btnScanSignOk');
      await statusIs(page, '已签在这一页上');
      const inked = () =>
        page.evaluate(() => {
          const c = document.getElementById('scanOut') as HTMLCanvasElement;
          const d = c.getContext('2d')!.getImageData(Math.round(c.width / 2), Math.round(c.height / 2), 1, 1).data;
          // Dark and with more blue than red means ink. White paper fails the first test and black
          // or grey print the second, so neither can pass for a signature.
          return d[0] < 60 && d[2] > d[0];
        });
      expect(await inked()).toBe(true);
      // the signature is saved with the batch 2 s after the change
      const signSaved = () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve, reject) => {
              const open = indexedDB.open('tlm-scan-log');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const r = open.result.transaction('batches', 'readonly').objectStore('batches').getAll();
                // One signed page in any stored batch is enough, as this test makes a single
                // batch.
                r.onsuccess = () => resolve((r.result as Array<{ pages: Array<{ sign?: unknown }> }>).some((b) => b.pages.some((p) => !!p.sign)));
                r.onerror = () => reject(r.error);
              };
            }),
        );
      // The limit of 10 seconds leaves ample room for the 2 second save delay. Reloading sooner
      // could drop the signature.
      await expect.poll(signSaved, { timeout: 10_000 }).toBe(true);

      await page.reload();
      await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      await page.click('#btnToolScan');
      await statusIs(page, '已恢复上次的扫描');
      expect(await page.locator('#scanPages button').count()).toBe(1);
      // a restored page flattens again at a filter tap, its signature over it
      await page.click('#scanFilters [data-mode="gray"]');
      await page.waitForSelector('#scanOut:not(.hidden)');
      // The grey filter gives the page equal red and blue, so a bluish pixel here can only come
      // from the signature drawn after the filter.
      expect(await inked()).toBe(true);

      // deleting the last page removes the batch from the log
      await page.click('#btnScanDel');
      // Polled because the log is redrawn only after the deletion has gone through.
      await expect.poll(() => page.locator('#scanLog button').count()).toBe(0);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
