// Times the calendar's month grid (with every day's almanac) and the holiday countdown.
// Usage: node bench/calendar-month.mjs
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = await build({
  entryPoints: [join(root, 'src/calendar/calendar-cn.ts')],
  bundle: true, format: 'esm', target: 'es2022', platform: 'neutral', write: false,
});
const dir = mkdtempSync(join(tmpdir(), 'cal-bench-'));
const file = join(dir, 'calendar-cn.mjs');
writeFileSync(file, out.outputFiles[0].text);
const { CnCalendar } = await import(pathToFileURL(file).href);
rmSync(dir, { recursive: true, force: true });

function time(label, runs, fn) {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn(i);
  const per = (performance.now() - t0) / runs;
  console.log(`${label}: ${per < 1 ? (per * 1000).toFixed(1) + ' µs' : per.toFixed(2) + ' ms'} per call (${runs} runs)`);
  return per;
}

// March 2025 starts on a Saturday: 42 cells.
const cells = CnCalendar.buildMonth(2025, 3, '2025-03-15').cells.length;
console.log(`grid cells: ${cells}`);
const t0 = performance.now();
CnCalendar.buildMonth(2031, 3, '2031-03-15');
console.log(`first grid call (cold code, fills the year's term cache): ${((performance.now() - t0) * 1000).toFixed(1)} µs`);
for (let i = 0; i < 2000; i++) CnCalendar.buildMonth(2025, 3, '2025-03-15');
const grid = time('month grid, 42 days with almanac', 20000, () => CnCalendar.buildMonth(2025, 3, '2025-03-15'));
time('month grid, walking 1900 to 2100', 4824, (i) => CnCalendar.buildMonth(1900 + Math.floor(i / 24), (i % 12) + 1, ''));
time('holiday countdown from 2030-06-06 (about 200 days)', 2000, () => CnCalendar.nextHolidayCountdown(new Date(2030, 5, 6)));
if (grid >= 1) {
  console.log('month grid is too slow');
  process.exit(1);
}
