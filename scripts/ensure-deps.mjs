// Installs the workspace's packages when node_modules is missing or does not hold what the lock
// file asks for, so `npm start` and `npm test` work on a fresh clone without a separate install
// step, and start at once after an `npm ci` of one's own.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installedMatchesLock } from './installed-lock.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const lock = readJson(join(root, 'package-lock.json'));
const installed = readJson(join(root, 'node_modules', '.package-lock.json'));

if (!installedMatchesLock(lock, installed)) {
  console.log('Installing dependencies (node_modules is missing or stale)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}
