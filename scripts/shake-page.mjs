// Shakes out races in the page tests: builds once, then runs the page tier ROUNDS times with COPIES
// runs side by side, and lists every test that failed in any run.
//   node scripts/shake-page.mjs [--rounds 3] [--copies 3] [test/page/some.page.ts ...]
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const args = process.argv.slice(2);
const files = [];
let rounds = 3;
let copies = 3;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--rounds') rounds = Number(args[++i]);
  else if (a === '--copies') copies = Number(args[++i]);
  else files.push(a);
}
if (!(rounds >= 1) || !(copies >= 1)) {
  console.error('usage: node scripts/shake-page.mjs [--rounds N] [--copies N] [files...]');
  process.exit(2);
}

if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const outDir = path.join(root, 'test-results', 'shake');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');

function runCopy(round, copy) {
  const report = path.join(outDir, `r${round}-c${copy}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      vitest,
      ['run', '--config', 'vitest.page.config.ts', '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`, ...files],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.on('exit', (code) => {
      const failed = [];
      try {
        const r = JSON.parse(readFileSync(report, 'utf8'));
        for (const f of r.testResults ?? []) {
          const bad = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
          for (const a of bad) failed.push(`${path.relative(root, f.name)} > ${a.fullName}: ${(a.failureMessages?.[0] ?? '').split('\n')[0]}`);
          if (f.status === 'failed' && bad.length === 0) failed.push(`${path.relative(root, f.name)}: ${f.message ?? 'file failed'}`);
        }
      } catch {
        failed.push(`run r${round}-c${copy}: no report (exit ${code})`);
      }
      if (code !== 0 && failed.length === 0) failed.push(`run r${round}-c${copy}: exit ${code}`);
      resolve(failed);
    });
  });
}

let bad = 0;
for (let round = 1; round <= rounds; round++) {
  const started = Date.now();
  const results = await Promise.all(Array.from({ length: copies }, (_, c) => runCopy(round, c + 1)));
  const failures = results.flat();
  bad += failures.length;
  console.log(`round ${round}: ${copies} copies, ${failures.length} failing, ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const f of failures) console.log(`  ${f}`);
}
console.log(bad ? `\n${bad} failures over ${rounds} rounds` : `\nevery run passed (${rounds} rounds × ${copies} copies)`);
process.exitCode = bad ? 1 : 0;
