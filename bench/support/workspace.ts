import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = join(ROOT, 'packages', 'driver', 'dist');

/**
 * Set by the aggregate runner once it has built the app, so each benchmark measures the same
 * build without building it again.
 */
export const BUILT_MARK = 'ZORVANA_BENCH_BUILT';

/** Builds the driver app unless the runner already did; every benchmark measures packages/driver/dist. */
export function ensureBuilt(): void {
  if (process.env[BUILT_MARK] === '1' && existsSync(join(DIST, 'index.html'))) return;
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}
