import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh folder in the system's temporary directory, removed with everything in it. */
export async function makeTempDir(
  prefix: string,
): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** A folder that lives as long as the running test. */
export async function testTempDir(prefix: string): Promise<string> {
  const dir = await makeTempDir(prefix);
  onTestFinished(dir.remove);
  return dir.path;
}
