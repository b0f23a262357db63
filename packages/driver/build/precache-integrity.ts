import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One entry of the service worker's precache list, as the build writes it. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly size: number;
  readonly integrity?: string;
}

/** The `sha384-…` hash of a file, as a fetch's `integrity` option takes it. */
export async function integrityOf(file: string): Promise<string> {
  return `sha384-${createHash('sha384')
    .update(await readFile(file))
    .digest('base64')}`;
}

/**
 * Gives every precache entry the hash of its built file, so the worker's install refuses a copy
 * that arrives different (a broken deploy, a proxy that spoils it) instead of keeping it for as
 * long as its name does not change; the install then fails and is tried again at the next start.
 */
export function precacheIntegrity(outDir: string) {
  return async (entries: PrecacheEntry[]) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => ({
        ...entry,
        integrity: await integrityOf(join(outDir, decodeURIComponent(entry.url))),
      })),
    ),
    warnings: [],
  });
}
