// Runs every benchmark in turn against one fresh build of the driver app and prints their figures.
// A benchmark that fails is reported and the rest still run; the exit code says whether all passed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// Cheap and offline first; the browser runs last.
const ORDER = [
  'bundle-budget',
  'realtime-throughput',
  'realtime-fleet',
  'dev-server-soak',
  'lighthouse',
  'cold-start',
  'alert-latency',
  'silent-channel',
  'request-rate',
  'slow-server',
  'position-recovery',
  'route-scrolling',
  'idle-cpu',
  'hostile-answer',
  'many-boardings',
  'long-shift',
];
const NEEDS_BUILD = new Set([
  'bundle-budget',
  'lighthouse',
  'cold-start',
  'alert-latency',
  'silent-channel',
  'request-rate',
  'slow-server',
  'position-recovery',
  'route-scrolling',
  'idle-cpu',
  'hostile-answer',
  'many-boardings',
  'long-shift',
]);

const benchmarks = readdirSync(here)
  .filter((name) => /\.(ts|mjs|js)$/.test(name) && name !== 'run.mjs' && !name.endsWith('.d.ts'))
  .map((name) => ({ name: name.replace(/\.(ts|mjs|js)$/, ''), file: join(here, name) }))
  .sort((a, b) => {
    const rank = (n) => (ORDER.includes(n) ? ORDER.indexOf(n) : ORDER.length);
    return rank(a.name) - rank(b.name) || a.name.localeCompare(b.name);
  });

const line = (title) => console.log(`\n=== ${title} ${'='.repeat(Math.max(0, 72 - title.length))}`);

line('build');
const build = spawnSync('npm', ['run', 'build'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const built = build.status === 0;
console.log(
  built
    ? 'packages/driver/dist built'
    : 'the build failed: benchmarks of the built app are skipped',
);

const results = [];
for (const { name, file } of benchmarks) {
  line(name);
  if (NEEDS_BUILD.has(name) && !built) {
    results.push({ name, outcome: 'skipped (no build)', seconds: 0 });
    continue;
  }
  const started = Date.now();
  const [command, args] = file.endsWith('.ts')
    ? ['npx', ['tsx', file]]
    : [process.execPath, [file]];
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZORVANA_BENCH_BUILT: built ? '1' : '0' },
  });
  const seconds = (Date.now() - started) / 1000;
  const outcome = run.status === 0 ? 'ok' : `failed (${run.signal ?? `exit ${run.status}`})`;
  results.push({ name, outcome, seconds });
}

line('summary');
for (const { name, outcome, seconds } of results) {
  console.log(`  ${name.padEnd(24)} ${outcome.padEnd(22)} ${seconds.toFixed(1)} s`);
}
if (!built || results.some((result) => result.outcome !== 'ok')) process.exitCode = 1;
