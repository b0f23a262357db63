import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_APP_DIR } from './e2e-settings.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = join(ROOT, 'packages', 'dev-server', 'src', 'cli.ts');
/** Starting Node with the TypeScript loader takes seconds on a loaded machine, never a minute. */
const START_WITHIN_MS = 60_000;
/** A server that has not left this long after being asked to is stopped by force. */
const STOP_WITHIN_MS = 10_000;

/** A dev server of its own, in a child process, on a port the system chose. */
export interface DevServerProcess {
  /** For example http://127.0.0.1:41234. */
  origin: string;
  stop(): Promise<void>;
}

/** The origin the server prints once it listens: "App: http://127.0.0.1:41234/". */
function originIn(output: string): string | null {
  const found = /App:\s+(https?:\/\/\S+?)\/?\s/.exec(output);
  return found ? found[1]! : null;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Resolves once an answer comes from the control API, the last part of the server to start. */
async function untilAnswering(origin: string, child: ChildProcess, deadline: number) {
  for (;;) {
    if (child.exitCode !== null) throw new Error('The dev server left before it answered.');
    try {
      if ((await fetch(`${origin}/sim/api/state`)).ok) return;
    } catch {
      // Not listening yet: ask again below.
    }
    if (Date.now() > deadline) throw new Error(`The dev server at ${origin} did not answer.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts `packages/dev-server/src/cli.ts` on a free port serving the built app, and resolves once
 * it answers. Port 0 lets the system choose, so two servers never race for one port.
 */
export async function startDevServerProcess(): Promise<DevServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--port', '0', '--app-dir', E2E_APP_DIR, '--quiet'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
    child.kill('SIGTERM');
    await stopped(child);
    clearTimeout(force);
  };
  try {
    const deadline = Date.now() + START_WITHIN_MS;
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The dev server printed no address.')),
        START_WITHIN_MS,
      );
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const found = originIn(output);
        if (found !== null) {
          clearTimeout(timer);
          resolve(found);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The dev server left with code ${code}.`));
      });
    });
    // What it prints from here on is of no use to the run; reading it keeps its pipe from filling.
    child.stdout.resume();
    await untilAnswering(origin, child, deadline);
    return { origin, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${errors}`.trim(), { cause: error });
  }
}
