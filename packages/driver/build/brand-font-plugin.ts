import { join } from 'node:path';
import type { Plugin } from 'vite';
import { writeBrandFont } from './brand-font.ts';
import { brandFontCharacters } from './font-characters.ts';

/** The import that brings in the brand font's faces: small files first, the full files behind them. */
export const BRAND_FONT_CSS = 'virtual:brand-font.css';

/**
 * Cuts Vazirmatn down, at build time, to what the string table, the digits and the server's Persian
 * texts can hold, and serves the result through `virtual:brand-font.css`.
 */
export function brandFont(options: { serverSourceDir: string }): Plugin {
  let cacheDir = '';
  let cssFile: Promise<string> | null = null;
  return {
    name: 'zorvana-brand-font',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'brand-font');
    },
    resolveId(id) {
      if (id !== BRAND_FONT_CSS) return null;
      cssFile ??= writeBrandFont(cacheDir, brandFontCharacters(options.serverSourceDir));
      return cssFile;
    },
  };
}
