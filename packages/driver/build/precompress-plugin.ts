import type { Plugin } from 'vite';
import { outDirOf } from './out-dir.ts';
import { precompress } from './precompress.ts';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * The last step of the app's build: Brotli files next to the built ones, for servers that send
 * them, in whatever folder the build wrote, once every other step (the service worker's too) has
 * written its files.
 */
export function precompressBuild(): Plugin {
  let outDir: string | null = null;
  return {
    name: 'zorvana:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error !== undefined || outDir === null) return;
        const written = await precompress(outDir);
        const total = (pick: (entry: (typeof written)[number]) => number) =>
          written.reduce((sum, entry) => sum + pick(entry), 0);
        this.info(
          `precompressed ${written.length} files with Brotli: ${kB(total((e) => e.bytes))} → ${kB(total((e) => e.brotliBytes))}`,
        );
      },
    },
  };
}
