/*
 * Pins the pure photo rules with worked values: sizes and upload plan, quarter turns, the page
 * list and its texts, the device or cloud choice, and the snip reasons. The functions take plain
 * values and return new ones, so no fakes, page or set-up are needed. Expected strings are written
 * out in full where the exact layout matters, as in the bilingual file.
 */
import { describe, expect, it } from 'vitest';
import {
  addScanPage,
  bilingualFileText,
  fitSize,
  mergedScanTexts,
  pageRowSnippet,
  photoRoute,
  quarterTurns,
  snipErrText,
  snipNoPictureOutcome,
  turnLeft,
  turnRight,
  turnedSize,
  uploadKeepsAsIs,
  uploadPolicy,
  type TrScanPage,
} from './photo-rules';

const page = (source: string, text: string, at = 0): TrScanPage => ({ source, text, at });

describe('sizes and the upload plan', () => {
  // The longer side sets the scale: 1600 into 1000 gives 0.625, so 1200 becomes 750. In the last
  // row the scale is about 0.53 and the height of 1 still rounds to 1 px.
  it.each([
    [1600, 1200, 1000, { width: 1000, height: 750 }],
    [1200, 1600, 1000, { width: 750, height: 1000 }],
    [640, 480, 2000, { width: 640, height: 480 }],
    [3000, 1, 1600, { width: 1600, height: 1 }],
  ])('%i×%i within %i', (w, h, max, want) => {
    expect(fitSize(w, h, max)).toEqual(want);
  });

  it('keeps a small short JPEG as it is and re-encodes a PNG of any size or a JPEG to shrink', () => {
    const jpeg = 'data:image/jpeg;base64,' + 'A'.repeat(100);
    expect(uploadKeepsAsIs(800, 600, 2000, jpeg)).toBe(true);
    // The type check ignores case and accepts jpg as well as jpeg.
    expect(uploadKeepsAsIs(800, 600, 2000, 'data:image/JPG;base64,AAAA')).toBe(true);
    expect(uploadKeepsAsIs(8, 6, 2000, 'data:image/png;base64,AAAA')).toBe(false);
    expect(uploadKeepsAsIs(1600, 1200, 1000, jpeg)).toBe(false);
    // The limit applies to the whole data URL, prefix included, and must be undercut: 900,000
    // characters after the prefix are already too many.
    expect(uploadKeepsAsIs(800, 600, 2000, 'data:image/jpeg;base64,' + 'A'.repeat(900_000))).toBe(false);
  });

  // The stored quality is a percentage, divided by 100 and held within 0.5..0.95, so 70 gives 0.7,
  // 99 gives 0.95 and 30 gives 0.5. Zero means unset for both fields.
  it.each([
    [{}, { maxSide: 2000, quality: 0.88 }],
    [{ photo_upload_max_side: 0, photo_upload_jpeg_quality: 0 }, { maxSide: 2000, quality: 0.88 }],
    [{ photo_upload_max_side: 1000, photo_upload_jpeg_quality: 70 }, { maxSide: 1000, quality: 0.7 }],
    [{ photo_upload_jpeg_quality: 99 }, { maxSide: 2000, quality: 0.95 }],
    [{ photo_upload_jpeg_quality: 30 }, { maxSide: 2000, quality: 0.5 }],
  ])('policy %j', (policy, want) => {
    expect(uploadPolicy(policy)).toEqual(want);
  });
});

describe('quarter turns', () => {
  it('left from 0 is 3, four rights come back to 0, odd turns swap the sides', () => {
    expect(turnLeft(0)).toBe(3);
    let r = 0;
    for (let i = 0; i < 4; i++) r = turnRight(r);
    expect(r).toBe(0);
    // In JavaScript -1 % 4 is -1, so the rule adds 4 and takes the remainder again to reach 3.
    expect(quarterTurns(-1)).toBe(3);
    expect(quarterTurns(6)).toBe(2);
    expect(turnedSize(1600, 1200, 1)).toEqual({ width: 1200, height: 1600 });
    expect(turnedSize(1600, 1200, 3)).toEqual({ width: 1200, height: 1600 });
    expect(turnedSize(1600, 1200, 2)).toEqual({ width: 1600, height: 1200 });
  });
});

describe('scanned pages', () => {
  it('the 31st page drops the oldest, so the old page 2 becomes page 1', () => {
    let pages: TrScanPage[] = [];
    // Pages are kept by position, not by their time: with 31 entries the list is cut from index 1,
    // which leaves p2 to p31.
    for (let i = 1; i <= 31; i++) pages = addScanPage(pages, page(`p${i}`, `t${i}`, i));
    expect(pages).toHaveLength(30);
    expect(pages[0].source).toBe('p2');
    expect(pages[29].source).toBe('p31');
  });

  it('a row shows the first 36 units of the source with white space folded', () => {
    // The whole mixed run of white space folds into one blank, and folding happens before the cut
    // at 36.
    expect(pageRowSnippet('a \n\t b')).toBe('a b');
    expect(pageRowSnippet('x'.repeat(40))).toBe('x'.repeat(36));
  });

  it('merges the pages into the two boxes', () => {
    expect(mergedScanTexts([page('一', 'one'), page('二', 'two')])).toEqual({ source: '【第1页】\n一\n\n【第2页】\n二', text: '【第1页】\none\n\n【第2页】\ntwo' });
  });

  it('writes the bilingual file exactly', () => {
    // The second page has no source text, yet its header stays with an empty line below it, so
    // page numbers match between the two halves.
    expect(bilingualFileText([page('你好', 'Hello'), page('', 'World')])).toBe(
      '【原文】\n【第1页·原文】\n你好\n\n【第2页·原文】\n\n\n【译文】\n【第1页·译文】\nHello\n\n【第2页·译文】\nWorld\n',
    );
    // Checks the separator by its code, because similar-looking dots are hard to tell apart in the
    // text above.
    expect(bilingualFileText([page('a', 'b')])).toContain('\u00b7');
  });
});

describe('device or cloud', () => {
  // fellBack is true only when offline was wanted and no device path exists; a run that never
  // wanted offline has not fallen back.
  it.each([
    [false, true, { device: false, fellBack: false }],
    [true, true, { device: true, fellBack: false }],
    [true, false, { device: false, fellBack: true }],
  ])('offline wanted %s, device path %s', (wanted, path, want) => {
    expect(photoRoute(wanted, path)).toEqual(want);
  });
});

describe('snip reasons', () => {
  // The reason is compared whole, ignoring case. 'capture_fail:denied' matches none of the known
  // words and is handed on complete.
  it.each([
    [undefined, { key: 'snip_cancelled' }],
    ['', { key: 'snip_cancelled' }],
    ['ESC', { key: 'snip_cancelled' }],
    ['closed', { key: 'snip_cancelled' }],
    ['too_small', { key: 'snip_too_small' }],
    ['capture_fail:denied', { key: 'snip_fail', reason: 'capture_fail:denied' }],
  ])('a capture without a picture and reason %j', (reason, want) => {
    expect(snipNoPictureOutcome(reason)).toEqual(want);
  });

  // Here known parts are searched anywhere in the reason, ignoring case, so 'VIDEO_timeout'
  // matches 'video_' and 'frame too_small' matches 'too_small'. An empty reason gives the general
  // failure key, not a cancellation as above.
  it.each([
    ['capture_fail', { key: 'snip_capture_fail' }],
    ['VIDEO_timeout', { key: 'snip_capture_fail' }],
    ['init_fail', { key: 'snip_window_fail' }],
    ['frame too_small', { key: 'snip_too_small' }],
    ['user cancelled', { key: 'snip_cancelled' }],
    ['disk full', { text: 'disk full' }],
    ['', { key: 'ui_op_fail' }],
  ])('the user text of %j', (reason, want) => {
    expect(snipErrText(reason)).toEqual(want);
  });
});
