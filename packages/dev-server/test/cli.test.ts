/*
 * Runs the command as a real child process and judges it from outside, by what it prints and
 * serves. Each test starts one child, which sits in a module variable so that the hook after the
 * test can stop it whether the test passed or failed. The temporary folder has to exist before the
 * first start, as its path goes into the child's environment, and is removed after the last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from './support/temp-dir.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

let child: ChildProcess | undefined;
afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

// tsx keeps its cache and its socket in the temporary directory; a folder of the test's own keeps
// them out of the system's.
let tsxTemp: { path: string; remove: () => Promise<void> };
beforeAll(async () => {
  tsxTemp = await makeTempDir('zorvana-tsx-');
});
afterAll(() => tsxTemp.remove());

/** Starts the command and resolves with what it printed once it has printed `lastLine`. */
function startCli(
  args: string[],
  env: Record<string, string> = {},
  lastLine = 'Demo driver',
): Promise<string> {
  child = spawn(TSX, [CLI, ...args], {
    env: { ...process.env, TMPDIR: tsxTemp.path, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const process_ = child;
  return new Promise((resolve, reject) => {
    // Output can arrive in several chunks, so the search runs over all the text so far and not
    // over the newest chunk alone.
    let out = '';
    process_.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(lastLine)) resolve(out);
    });
    // Printed text, error output and exit race to settle the promise and the first one wins. The
    // exit caused by the later SIGTERM therefore changes nothing for a start that has already
    // resolved.
    process_.stderr?.on('data', (chunk: Buffer) => reject(new Error(chunk.toString())));
    process_.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('the command npm start runs', () => {
  it('prints the app address, the control page and the demo mobile, and serves there', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const out = await startCli(['--port', '0', '--quiet']);
    const app = /App:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
    expect(app).toBeDefined();
    expect(out).toContain(`Control page:  ${app}/sim`);
    expect(out).toContain('09123456789');
    expect((await fetch(`${app}/sim/api/state`)).status).toBe(200);
  });

  it('takes the port and host from PORT and HOST', async () => {
    const out = await startCli([], { PORT: '0', HOST: '127.0.0.1' });
    expect(out).toMatch(/App:\s+http:\/\/127\.0\.0\.1:\d+\//);
    expect(out).not.toContain('Warning');
  });

  it('warns on the LAN that anyone on the network can read sign-in codes and drive the control page', async () => {
    const out = await startCli(['--lan', '--port', '0', '--quiet'], {}, 'Warning');
    expect(out).toMatch(/Warning: +anyone on this network .*sign-in codes.*control page/);
  });

  it('refuses a port that is not a number', async () => {
    await expect(startCli(['--port', 'eighty'])).rejects.toThrow(/Not a port number/);
  });
});
