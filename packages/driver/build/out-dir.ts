import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The folder the build writes into, as the build resolved it (`build.outDir`, `--outDir`). */
export function outDirOf(config: ResolvedConfig): string {
  return resolve(config.root, config.build.outDir);
}

/**
 * The build's output folder for a step that is not a plugin itself (the service worker's list of
 * files): known once the build has resolved its settings, so a build into any folder reads the
 * files it has just written there.
 */
export function builtFolder(): { readonly plugin: Plugin; readonly path: () => string } {
  let folder: string | null = null;
  return {
    plugin: {
      name: 'zorvana:built-folder',
      configResolved(config) {
        folder = outDirOf(config);
      },
    },
    path: () => {
      if (folder === null) throw new Error('The build has not resolved its output folder yet.');
      return folder;
    },
  };
}
