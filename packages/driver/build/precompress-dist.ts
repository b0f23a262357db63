// The last step of the app's build: Brotli files next to the built ones, for servers that send them.
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.ts';

const written = await precompress(fileURLToPath(new URL('../dist', import.meta.url)));
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const total = (pick: (entry: (typeof written)[number]) => number) =>
  written.reduce((sum, entry) => sum + pick(entry), 0);
console.log(
  `precompressed ${written.length} files with Brotli: ${kB(total((e) => e.bytes))} → ${kB(total((e) => e.brotliBytes))}`,
);
