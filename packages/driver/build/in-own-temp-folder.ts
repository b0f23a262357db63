// Runs a command with a temporary folder of its own and removes the folder afterwards. The
// service worker's bundler writes its input into the system's temporary folder and leaves it
// there, so every build would otherwise leave a folder behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs the command to its end; gives its exit code, the folder already removed. */
export async function runInOwnTempFolder(
  command: string,
  args: readonly string[],
): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'zorvana-build-'));
  try {
    const child = spawn(command, args, {
      stdio: 'inherit',
      // TMPDIR for Unix, TEMP and TMP for Windows.
      env: { ...process.env, TMPDIR: folder, TEMP: folder, TMP: folder },
      shell: process.platform === 'win32',
    });
    return await new Promise<number>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', (code, signal) => resolve(code ?? (signal === null ? 0 : 1)));
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined) throw new Error('Name the command to run.');
  process.exitCode = await runInOwnTempFolder(command, args);
}
