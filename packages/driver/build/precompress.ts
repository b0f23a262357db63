import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompress, constants } from 'node:zlib';
import { promisify } from 'node:util';

const compress = promisify(brotliCompress);

/** Text and WebAssembly shrink well; fonts, pictures and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);

export interface Precompressed {
  file: string;
  bytes: number;
  brotliBytes: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` next to every compressible file of the build, at Brotli's best (too slow to do
 * per request, cheap once per build), so a server can send it as it is to a browser that accepts
 * Brotli. A file that Brotli would not make smaller gets none. Answers what it wrote.
 */
export async function precompress(dir: string): Promise<Precompressed[]> {
  const written: Precompressed[] = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const content = await readFile(file);
    const brotli = await compress(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]:
          extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    });
    if (brotli.length >= content.length) continue;
    await writeFile(`${file}.br`, brotli);
    written.push({ file, bytes: content.length, brotliBytes: brotli.length });
  }
  return written;
}
