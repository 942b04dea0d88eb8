// Installs the project's dependencies when node_modules is missing.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import process from 'node:process';

/** @returns {boolean} true when dependencies are present (installed now or before). */
export function ensureDeps(root) {
  if (existsSync(path.join(root, 'node_modules'))) return true;
  const args = existsSync(path.join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  console.log(`node_modules missing: npm ${args.join(' ')}`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}
