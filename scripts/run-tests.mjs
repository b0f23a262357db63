// `npm test`: every check in turn, stopping at the first that fails, and at the end how long each
// took, so that a slow run shows where its time went. The run fails with the failing phase's code.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Name, then the commands it runs one after the other. */
const PHASES = [
  ['setup', ['node', 'scripts/ensure-deps.mjs'], ['node', 'scripts/ensure-chromium.mjs']],
  ['lint', ['npm', 'run', 'lint']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit', ['npm', 'run', 'test:unit']],
  ['build', ['npm', 'run', 'build']],
  ['e2e', ['npx', 'playwright', 'test']],
];

/** Runs a command with the terminal; its exit code, or 1 when a signal ended it. */
function run([command, ...args]) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) {
    console.error(result.error.message);
    return 1;
  }
  return result.status ?? 1;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const times = [];
let failed = 0;
for (const [name, ...commands] of PHASES) {
  const started = performance.now();
  for (const command of commands) {
    failed = run(command);
    if (failed !== 0) break;
  }
  times.push([name, performance.now() - started, failed === 0]);
  if (failed !== 0) break;
}

const width = Math.max(...PHASES.map(([name]) => name.length));
console.log('\nTime per phase:');
for (const [name, ms, passed] of times) {
  console.log(`  ${name.padEnd(width)}  ${seconds(ms).padStart(8)}${passed ? '' : '  failed'}`);
}
console.log(
  `  ${'all'.padEnd(width)}  ${seconds(times.reduce((sum, [, ms]) => sum + ms, 0)).padStart(8)}`,
);
process.exit(failed);
