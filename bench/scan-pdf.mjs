// Benchmark of the scanner's PDF writer in Node: 20 A4 pages whose JPEG data is already
// encoded (each about 350 kB, the size of a clear 1400 px page). Run by hand:
//   node bench/scan-pdf.mjs [runs]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'scan-pdf-bench-'));
const outfile = join(dir, 'pdf.mjs');
await build({
  stdin: { contents: `export { buildPdf } from './src/scan/output-rules';`, resolveDir: root, loader: 'ts' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'es2022',
  outfile,
  logLevel: 'error',
});
const { buildPdf } = await import(pathToFileURL(outfile).href);
rmSync(dir, { recursive: true, force: true });

const runs = Number(process.argv[2]) || 25;
const images = Array.from({ length: 20 }, (_, i) => {
  const jpg = new Uint8Array(350_000 + i * 1000);
  for (let k = 0; k < jpg.length; k++) jpg[k] = (k * 31 + i) & 0xff;
  return { w: 990, h: 1400, jpg };
});
const times = [];
let size = 0;
for (let r = 0; r < runs + 3; r++) {
  const t0 = performance.now();
  size = buildPdf(images).length;
  const dt = performance.now() - t0;
  if (r >= 3) times.push(dt);
}
times.sort((a, b) => a - b);
console.log(`PDF of 20 A4 pages (${(size / 1e6).toFixed(1)} MB), ${runs} runs, node ${process.version}`);
console.log(`  median ${times[times.length >> 1].toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms (target: under 50 ms)`);
