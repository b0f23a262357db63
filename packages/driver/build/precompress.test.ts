// @vitest-environment node
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { precompress } from './precompress.ts';

const text = (kind: string) => `/* ${kind} */ ${'const zorvana = "بلیت";\n'.repeat(200)}`;

describe('precompressing the build', () => {
  it('writes a Brotli file that decodes to the original next to each text and WebAssembly file, and none for the rest', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zorvana-dist-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await mkdir(join(dir, 'assets', 'nested'), { recursive: true });
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${text('html')}`,
      'assets/index-abc.js': text('js'),
      'assets/nested/style-abc.css': text('css'),
      'manifest.webmanifest': JSON.stringify({ name: text('name') }),
      'assets/reader.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4000)]),
      'icons/icon.png': Buffer.alloc(4000),
      'fonts/brand.woff2': Buffer.alloc(4000),
      'tiny.js': 'x',
    };
    for (const [name, content] of Object.entries(files)) {
      await mkdir(join(dir, name, '..'), { recursive: true });
      await writeFile(join(dir, name), content);
    }

    const written = await precompress(dir);

    const names = written.map((entry) => entry.file.slice(dir.length + 1)).sort();
    expect(names).toEqual([
      'assets/index-abc.js',
      'assets/nested/style-abc.css',
      'assets/reader.wasm',
      'index.html',
      'manifest.webmanifest',
    ]);
    for (const name of names) {
      const brotli = await readFile(join(dir, `${name}.br`));
      expect(brotliDecompressSync(brotli)).toEqual(await readFile(join(dir, name)));
    }
    for (const entry of written) expect(entry.brotliBytes).toBeLessThan(entry.bytes / 4);
    expect(await readdir(join(dir, 'icons'))).toEqual(['icon.png']);
  });
});
