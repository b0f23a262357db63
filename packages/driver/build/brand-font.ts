import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { complementOf, toRanges, unicodeRange } from './font-characters.ts';

/** The weights the theme uses, each a file of the Vazirmatn package. */
export const brandFontWeights = [
  { file: 'Vazirmatn-Regular', weight: 400 },
  { file: 'Vazirmatn-Medium', weight: 500 },
  { file: 'Vazirmatn-SemiBold', weight: 600 },
  { file: 'Vazirmatn-Bold', weight: 700 },
] as const;

export interface SubsetFace {
  readonly file: string;
  readonly weight: number;
  readonly woff2: Buffer;
  /** The characters the small file really holds, sorted. */
  readonly codePoints: readonly number[];
}

const packageDir = dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json'));

/** The package's full web font of one weight: what the page asks for outside the small file. */
export function fullFontFile(file: string): string {
  return join(packageDir, 'fonts', 'webfonts', `${file}.woff2`);
}

export function characterMap(sfnt: Uint8Array): number[] {
  return [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
}

/** Every weight cut down to the given characters. */
export async function subsetBrandFont(characters: readonly number[]): Promise<SubsetFace[]> {
  const text = String.fromCodePoint(...characters);
  return Promise.all(
    brandFontWeights.map(async ({ file, weight }) => {
      const source = readFileSync(join(packageDir, 'fonts', 'ttf', `${file}.ttf`));
      const sfnt = await subsetFont(source, text, { targetFormat: 'sfnt' });
      const woff2 = await subsetFont(sfnt, undefined, {
        targetFormat: 'woff2',
        keepAllGlyphs: true,
      });
      return { file, weight, woff2, codePoints: characterMap(sfnt) };
    }),
  );
}

/**
 * Two faces per weight: the full file behind every character the small one lacks, then the small
 * one. A browser fetches a face only for text in its range, so the full file stays on the server
 * unless some text needs a character the small file does not hold.
 */
export function brandFontCss(
  faces: readonly SubsetFace[],
  urlOf: (file: string) => string,
): string {
  return faces
    .flatMap(({ file, weight, codePoints }) => {
      const held = toRanges(codePoints);
      const face = (url: string, ranges: string) =>
        `@font-face {\n  font-family: 'Vazirmatn';\n  font-style: normal;\n  font-weight: ${weight};\n` +
        `  font-display: swap;\n  src: url('${url}') format('woff2');\n  unicode-range: ${ranges};\n}\n`;
      return [
        face(urlOf(fullFontFile(file)), unicodeRange(complementOf(held))),
        face(urlOf(subsetFileName(file)), unicodeRange(held)),
      ];
    })
    .join('\n');
}

export function subsetFileName(file: string): string {
  return `${file}-subset.woff2`;
}

/**
 * Writes the small files and their style sheet into `dir` and returns the sheet's path. The work is
 * skipped when the characters and the package are those of the files already there.
 */
export async function writeBrandFont(dir: string, characters: readonly number[]): Promise<string> {
  const cssFile = join(dir, 'brand-font.css');
  const stampFile = join(dir, 'stamp');
  const version = readFileSync(join(packageDir, 'package.json'), 'utf8');
  const stamp = createHash('sha256')
    .update(version)
    .update(String.fromCodePoint(...characters))
    .update(readFileSync(new URL(import.meta.url)))
    .digest('hex');
  if (existsSync(cssFile) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    return cssFile;
  }
  mkdirSync(dir, { recursive: true });
  const faces = await subsetBrandFont(characters);
  for (const face of faces) writeFileSync(join(dir, subsetFileName(face.file)), face.woff2);
  const urlOf = (file: string) => {
    const path = relative(dir, isAbsolute(file) ? file : join(dir, file))
      .split('\\')
      .join('/');
    return path.startsWith('.') ? path : `./${path}`;
  };
  writeFileSync(cssFile, brandFontCss(faces, urlOf));
  writeFileSync(stampFile, stamp);
  return cssFile;
}
