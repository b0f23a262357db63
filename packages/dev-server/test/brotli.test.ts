import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from './support/temp-dir.ts';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
let removeApp: () => Promise<void>;
beforeAll(async () => {
  // Each Brotli file decodes to a text of its own, so an answer shows which file was sent.
  const app = await makeTempDir('zorvana-brotli-');
  removeApp = app.remove;
  const dir = app.path;
  await mkdir(join(dir, 'assets'));
  const write = async (name: string, content: string, brotli?: string) => {
    await writeFile(join(dir, name), content);
    if (brotli !== undefined) await writeFile(join(dir, `${name}.br`), brotliCompressSync(brotli));
  };
  await write(
    'index.html',
    '<!doctype html><title>app</title>',
    '<!doctype html><title>br</title>',
  );
  await write('assets/app.js', 'export const from = "file";', 'export const from = "brotli";');
  await write('assets/plain.js', 'export const from = "file";');
  await write('assets/stale.js', 'export const from = "rebuilt";', 'export const from = "old";');
  const later = new Date(Date.now() + 60_000);
  await utimes(join(dir, 'assets', 'stale.js'), later, later);
  server = await TestServer.start({ appDir: dir });
});
afterAll(async () => {
  await server.close();
  await removeApp();
});

describe('the built app in Brotli', () => {
  it.each([
    ['br, gzip', '/assets/app.js', 'br', 'brotli'],
    ['gzip, deflate, br, zstd', '/assets/app.js', 'br', 'brotli'],
    ['gzip', '/assets/app.js', 'gzip', 'file'],
    ['br;q=0, gzip', '/assets/app.js', 'gzip', 'file'],
    ['identity', '/assets/app.js', null, 'file'],
    ['br, gzip', '/assets/plain.js', 'gzip', 'file'],
    ['br', '/assets/plain.js', null, 'file'],
    ['br, gzip', '/assets/stale.js', 'gzip', 'rebuilt'],
  ])(
    'with Accept-Encoding "%s", %s comes as %s from the %s',
    async (accepts, path, coding, from) => {
      const response = await fetch(`${server.url}${path}`, {
        headers: { 'accept-encoding': accepts },
      });
      expect(response.headers.get('content-encoding')).toBe(coding);
      expect(response.headers.get('vary')).toBe('Accept-Encoding');
      expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(await response.text()).toContain(`"${from}"`);
    },
  );

  it('sends the page of an app route in Brotli too, and says so to a HEAD request', async () => {
    const page = await fetch(`${server.url}/passengers`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(await page.text()).toContain('<title>br</title>');
    const head = await fetch(`${server.url}/`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers.get('content-encoding')).toBe('br');
  });
});
