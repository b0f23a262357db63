import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const defaultWorker = join(root, 'packages', 'driver', 'dist', 'sw.js');

/** Runs `npm run build` with the given arguments; answers its exit code and what it printed. */
function build(args: readonly string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '--', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

test('the app builds into any folder, and its precache list hashes the files written there', async () => {
  test.setTimeout(240_000);
  const folder = await mkdtemp(join(tmpdir(), 'zorvana-build-into-'));
  try {
    const before = await stat(defaultWorker);
    const out = join(folder, 'out');
    // Another city makes other files than the ones in packages/driver/dist, so a list that hashed
    // those would not match.
    const { code, output } = await build(['--outDir', out], { ZORVANA_CITY: 'build-folder-check' });
    expect(code, output).toBe(0);

    const worker = await readFile(join(out, 'sw.js'), 'utf8');
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:"[^"]+",integrity:"([^"]+)"/g)];
    expect(entries.length).toBeGreaterThan(20);
    for (const [, url = '', integrity] of entries) {
      const bytes = await readFile(join(out, decodeURIComponent(url)));
      expect(`sha384-${createHash('sha384').update(bytes).digest('base64')}`, url).toBe(integrity);
    }
    // The Brotli step wrote into the same folder, and nothing was written into the default one.
    await expect(stat(join(out, 'sw.js.br'))).resolves.toBeTruthy();
    expect((await stat(defaultWorker)).mtimeMs).toBe(before.mtimeMs);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
