// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { precacheIntegrity } from './precache-integrity.ts';

describe('the precache list', () => {
  it('gives every entry the sha384 hash of its built file, and a revision to one without', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zorvana-precache-'));
    onTestFinished(() => rm(dist, { recursive: true, force: true }));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html>');
    await writeFile(join(dist, 'assets', 'font name.woff2'), Buffer.from([0, 1, 2, 255]));
    const sha384 = (bytes: Buffer | string) => createHash('sha384').update(bytes).digest();
    const font = sha384(Buffer.from([0, 1, 2, 255]));

    const { manifest } = await precacheIntegrity(() => dist)([
      { url: 'index.html', revision: 'r1', size: 15 },
      { url: 'assets/font%20name.woff2', revision: null, size: 4 },
    ]);

    expect(manifest).toEqual([
      {
        url: 'index.html',
        revision: 'r1',
        size: 15,
        integrity: `sha384-${sha384('<!doctype html>').toString('base64')}`,
      },
      {
        url: 'assets/font%20name.woff2',
        // With a revision the worker asks past the HTTP cache, which may hold a spoiled copy.
        revision: font.toString('hex').slice(0, 32),
        size: 4,
        integrity: `sha384-${font.toString('base64')}`,
      },
    ]);
  });

  it('fails the build for an entry whose file is missing', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zorvana-precache-'));
    onTestFinished(() => rm(dist, { recursive: true, force: true }));
    await expect(
      precacheIntegrity(() => dist)([{ url: 'gone.js', revision: null, size: 1 }]),
    ).rejects.toThrow();
  });
});
