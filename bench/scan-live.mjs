// Benchmark of the live camera's page tracking in Chromium with the CPU slowed 4×: one
// detection (a 1280 × 720 frame's source rectangle drawn into the 220 px sample, then edge
// detection) against the 340 ms gap between detections. Run by hand:
//   node bench/scan-live.mjs [runs] [slowdown]
/* global document */
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = join(import.meta.dirname, '..');
const runs = Number(process.argv[2]) || 40;
const slowdown = Number(process.argv[3]) || 4;

const bundle = await build({
  stdin: {
    contents: `
      export { detectInFrame } from './src/scan/live-detect';
      export { frameSource, DETECT_GAP_MS } from './src/scan/camera-rules';
      export { makePhoto, pageQuad } from './src/scan/fixtures/photo';
    `,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'ScanBench',
  target: 'es2022',
  write: false,
  logLevel: 'error',
});

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: set CHROMIUM_PATH or install Debian\'s "chromium" package');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  await page.evaluate(() => {
    const { makePhoto, pageQuad } = globalThis.ScanBench;
    const W = 1280, H = 720;
    const photo = makePhoto({ width: W, height: H, corners: pageQuad(W, H, { scale: 0.8, aspect: 210 / 297, angle: 5, tilt: 0.08 }), seed: 4 });
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d');
    const img = g.createImageData(W, H);
    img.data.set(photo.data);
    g.putImageData(img, 0, 0);
    globalThis.benchFrame = c;
    globalThis.benchSample = document.createElement('canvas');
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const r = await page.evaluate((n) => {
    const { detectInFrame, frameSource, DETECT_GAP_MS } = globalThis.ScanBench;
    const src = frameSource(1280, 720, 1);
    const times = [];
    let found = 0;
    for (let i = 0; i < n + 3; i++) {
      const t0 = performance.now();
      const { quad } = detectInFrame(globalThis.benchFrame, src, globalThis.benchSample);
      const dt = performance.now() - t0;
      if (i >= 3) {
        times.push(dt);
        if (quad) found++;
      }
    }
    times.sort((a, b) => a - b);
    return { median: times[times.length >> 1], p95: times[Math.floor(times.length * 0.95)], max: times[times.length - 1], found, gap: DETECT_GAP_MS };
  }, runs);
  console.log(`live detection on a 1280 x 720 frame, CPU slowed ${slowdown}x, ${runs} runs (${await browser.version()})`);
  console.log(`  median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms; sheet found ${r.found}/${runs}`);
  console.log(`  detection gap ${r.gap} ms: period ${(r.gap + r.median).toFixed(0)} ms, ${(r.median / r.gap * 100).toFixed(0)} % of the gap spent detecting`);
  console.log(r.p95 < r.gap ? 'keeps up: p95 below the gap' : 'too slow: p95 above the gap');
} finally {
  await browser.close();
}
