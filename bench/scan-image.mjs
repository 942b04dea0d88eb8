// Benchmark of the scanner's image core on a 12-megapixel photo (4000 × 3000):
// page-edge detection, the warp of an A4 page to 2480 px height, and each
// page filter. Run by hand: node bench/scan-image.mjs [runs]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'scan-bench-'));
const outfile = join(dir, 'scan.mjs');
await build({
  stdin: {
    contents: `
      export { autoCorners, findQuad, sampleGray } from './src/scan/edge-detect';
      export { warpPage, warpSize } from './src/scan/warp';
      export { applyFilter } from './src/scan/filters';
      export { makePhoto, pageQuad } from './src/scan/fixtures/photo';
    `,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'es2022',
  outfile,
  logLevel: 'error',
});
const scan = await import(pathToFileURL(outfile).href);
rmSync(dir, { recursive: true, force: true });

const runs = Number(process.argv[2]) || 7;
const W = 4000, H = 3000;
const FILTERS = ['raw', 'bright', 'shadow', 'smart', 'sharp', 'bw', 'ink', 'gray'];

function time(fn, setup = () => undefined) {
  const times = [];
  let result;
  for (let i = 0; i < runs; i++) {
    const arg = setup();
    const t0 = performance.now();
    result = fn(arg);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], min: times[0], result };
}

const row = (name, t) => console.log(`${name.padEnd(44)} ${t.ms.toFixed(1).padStart(8)} ms  (min ${t.min.toFixed(1)})`);

let t0 = performance.now();
const truth = scan.pageQuad(W, H, { scale: 0.9, aspect: 210 / 297, angle: 6, tilt: 0.1 });
const photo = scan.makePhoto({ width: W, height: H, corners: truth, seed: 3 });
console.log(`photo ${W} x ${H} made in ${(performance.now() - t0).toFixed(0)} ms; median of ${runs} runs (node ${process.version})\n`);

row('grey sample at 420 px', time(() => scan.sampleGray(photo, W, H, 420)));
const detect = time(() => scan.autoCorners({ w: W, h: H, data: photo, preset: 'doc' }));
row('edge detection (autoCorners, 420 px sample)', detect);
const corners = detect.result;
const err = Math.max(...corners.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y)));
row('edge detection, live (findQuad, 220 px)', time(() => scan.findQuad(photo, W, H, 220)));

const size = scan.warpSize(corners, 2480);
const page = { w: W, h: H, data: photo, corners, filter: 'raw' };
const warp = time(() => scan.warpPage(page, 2480));
row(`warp to ${size.dw} x ${size.dh} (raw)`, warp);
row(`warp to ${size.dw} x ${size.dh} with 'smart'`, time(() => scan.warpPage({ ...page, filter: 'smart' }, 2480)));

const flat = warp.result;
console.log(`\nfilters on the flattened page (${flat.width} x ${flat.height}):`);
for (const mode of FILTERS) {
  row(`  ${mode}`, time((img) => scan.applyFilter(img, mode), () => ({ ...flat, data: flat.data.slice() })));
}
console.log(`\nfilters on the whole photo (${W} x ${H}):`);
for (const mode of FILTERS) {
  row(`  ${mode}`, time((img) => scan.applyFilter(img, mode), () => ({ ...photo, data: photo.data.slice() })));
}
console.log(`\ndetected corners within ${err.toFixed(1)} px of the true ones`);
