// Writes src/scan/fixtures/page.jpg: the generated photo of PAGE_JPEG_PHOTO (src/scan/fixtures/
// photo.ts) encoded as JPEG by Chromium's canvas. The scanner's PDF tests embed it and compare
// poppler's rendering with the photo's pixels.
// Run: node scripts/gen-scan-jpeg.mjs
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';

const root = join(import.meta.dirname, '..');
const bundle = await build({
  stdin: { contents: `export { makePhoto, PAGE_JPEG_PHOTO } from './src/scan/fixtures/photo';`, resolveDir: root, loader: 'ts' },
  bundle: true,
  format: 'iife',
  globalName: 'Gen',
  write: false,
  logLevel: 'error',
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--headless', '--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const jpeg = await page.evaluate(() => {
    /* global document */
    const { makePhoto, PAGE_JPEG_PHOTO } = globalThis.Gen;
    const photo = makePhoto(PAGE_JPEG_PHOTO);
    const w = photo.width;
    const h = photo.height;
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    const id = g.createImageData(w, h);
    id.data.set(photo.data);
    g.putImageData(id, 0, 0);
    const url = c.toDataURL('image/jpeg', 0.9);
    return url.slice(url.indexOf(',') + 1);
  });
  const bytes = Buffer.from(jpeg, 'base64');
  writeFileSync(join(root, 'src/scan/fixtures/page.jpg'), bytes);
  console.log(`wrote src/scan/fixtures/page.jpg (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
