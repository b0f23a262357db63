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

/** The `sha384-…` hash of a file, as a fetch's `integrity` option takes it, and a revision of it. */
async function hashesOf(file: string): Promise<{ integrity: string; revision: string }> {
  const digest = createHash('sha384')
    .update(await readFile(file))
    .digest();
  return {
    integrity: `sha384-${digest.toString('base64')}`,
    revision: digest.toString('hex').slice(0, 32),
  };
}

/**
 * Gives every precache entry the hash of its built file, so the worker's install refuses a copy
 * that arrives different (a broken deploy, a proxy that spoils it) instead of keeping it for as
 * long as its name does not change; the install then fails and is tried again at the next start.
 *
 * Every entry also gets a revision, the files whose names carry a hash of their own too: the worker
 * fetches an entry with a revision past the browser's HTTP cache. Without it a spoiled copy of a
 * file kept for a year would be read from that cache at every later try, and the install would
 * never succeed, however soon the server was mended. The price is the files the page itself loaded
 * before the first install, fetched once more.
 */
export function precacheIntegrity(outDir: () => string) {
  return async (entries: PrecacheEntry[]) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => {
        const { integrity, revision } = await hashesOf(
          join(outDir(), decodeURIComponent(entry.url)),
        );
        return { ...entry, revision: entry.revision ?? revision, integrity };
      }),
    ),
    warnings: [],
  });
}
