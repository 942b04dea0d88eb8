// npm test: every tier in order, going on after a failure, then one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const results = [];

function run(cmd, args, env = {}) {
  console.log(`\n> ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) console.error(r.error.message);
  return r.status ?? 1;
}

function record(tier, passed, failed, skipped = 0, note = '') {
  results.push({ tier, passed, failed, skipped });
  console.log(`\n[${tier}] ${failed ? 'FAILED' : 'ok'} (${passed} ok, ${failed} failing${skipped ? `, ${skipped} skipped` : ''})${note ? ` ${note}` : ''}`);
}

/** Counts of a vitest run from its JSON report; a broken file or run counts as one failure. */
function vitestCounts(reportFile, exitCode) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const failing = (file.assertionResults ?? []).some((a) => a.status === 'failed');
    if (file.status === 'failed' && !failing) failed += 1;
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed: report.numPassedTests ?? 0, failed, skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0) };
}

function vitestTier(tier, extraArgs) {
  const report = path.join(root, 'test-results', `${tier}.json`);
  mkdirSync(path.dirname(report), { recursive: true });
  rmSync(report, { force: true });
  const code = run(bin('vitest'), ['run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  const c = vitestCounts(report, code);
  record(tier, c.passed, c.failed, c.skipped);
}

function chromiumOrInstall() {
  let found = findChromium();
  if (found || process.env.CHROMIUM_PATH) return found;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (process.getuid?.() === 0 && apt) {
    console.log('Chromium not found: installing Debian\'s "chromium"');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], env) === 0) run('apt-get', ['install', '-y', 'chromium'], env);
    found = findChromium();
  }
  return found;
}

/** Python's wave module reads the recorder's WAV files in the unit tier, as a reference. */
function python3OrInstall() {
  const ok = () => spawnSync('python3', ['-c', 'import wave'], { encoding: 'utf8' }).status === 0;
  if (ok()) return;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (process.getuid?.() === 0 && apt) {
    console.log('python3 not found: installing Debian\'s "python3"');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], env) === 0) run('apt-get', ['install', '-y', 'python3'], env);
  }
  if (!ok()) console.error('python3 not found: the WAV reference checks will fail (Debian/Ubuntu: "sudo apt-get install python3")');
}

if (!ensureDeps(root)) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

python3OrInstall();
const chromium = chromiumOrInstall();
if (chromium) console.log(`Chromium: ${chromium}`);

const built = run(process.execPath, ['scripts/build.mjs']) === 0;
if (!built) record('build', 0, 1);

record('typecheck', ...(run(bin('tsc'), ['--noEmit']) === 0 ? [1, 0] : [0, 1]));
record('lint', ...(run(bin('eslint'), ['.']) === 0 ? [1, 0] : [0, 1]));
// committed generated tables must match a fresh run of their generator
record('generated', ...(run(process.execPath, ['scripts/gen-lunar-table.mjs', '--check']) === 0 ? [1, 0] : [0, 1]));
vitestTier('unit', ['--config', 'vitest.config.ts']);

if (!chromium) {
  console.error(
    process.env.CHROMIUM_PATH
      ? `\nCHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
      : '\nChromium not found. Install it (Debian/Ubuntu: "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  record('page', 0, 1, 0, '(no Chromium)');
} else if (!built || !existsSync(path.join(root, 'dist', 'index.html'))) {
  record('page', 0, 1, 0, '(no build)');
} else {
  vitestTier('page', ['--config', 'vitest.page.config.ts']);
}

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
