import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { stringsEn, stringsFa } from '@zorvana/core/headless';

/** Inclusive code point ranges, as [first, last]. */
export type CodePointRange = readonly [number, number];

/**
 * What the server's Persian texts (stop and line names, messages) may hold beyond our own strings:
 * the Persian alphabet with the Arabic letter forms that reach it through keyboards and old data,
 * the vowel marks, both Eastern digit sets, and the punctuation and direction marks of Persian text.
 */
export const persianTextRanges: readonly CodePointRange[] = [
  [0x0020, 0x007e], // ASCII: Latin text, digits and punctuation of the English strings
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00bb, 0x00bb], // »
  [0x060c, 0x060c], // Arabic comma
  [0x061b, 0x061b], // Arabic semicolon
  [0x061f, 0x061f], // Arabic question mark
  [0x0621, 0x063a], // hamza, alef … ghain
  [0x0640, 0x0655], // tatweel, feh … yeh, vowel marks and hamza above and below
  [0x0660, 0x066c], // Arabic-Indic digits, percent, decimal and thousands separators
  [0x0670, 0x0670], // superscript alef
  [0x067e, 0x067e], // peh
  [0x0686, 0x0686], // tcheh
  [0x0698, 0x0698], // jeh
  [0x06a9, 0x06a9], // keheh
  [0x06af, 0x06af], // gaf
  [0x06c0, 0x06c0], // heh with yeh above
  [0x06cc, 0x06cc], // Farsi yeh
  [0x06f0, 0x06f9], // Persian digits
  [0x200c, 0x200f], // zero-width non-joiner and joiner, left-to-right and right-to-left marks
  [0x2013, 0x2014], // en and em dash
  [0x2026, 0x2026], // ellipsis
];

const arabicScript = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/gu;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The Arabic-script characters written in the development server's sources (its seed and messages). */
export function serverPersianCharacters(serverSourceDir: string): Set<number> {
  const found = new Set<number>();
  for (const file of filesUnder(serverSourceDir).filter((name) => /\.(ts|json)$/.test(name))) {
    for (const match of readFileSync(file, 'utf8').matchAll(arabicScript)) {
      found.add(match[0].codePointAt(0)!);
    }
  }
  return found;
}

/** Every character of every string the app has, in both languages. */
export function stringTableCharacters(): Set<number> {
  const found = new Set<number>();
  for (const text of [...Object.values(stringsFa), ...Object.values(stringsEn)]) {
    for (const character of text) found.add(character.codePointAt(0)!);
  }
  return found;
}

/** The characters the brand font's small files must hold, sorted. */
export function brandFontCharacters(serverSourceDir: string): number[] {
  const all = new Set([...stringTableCharacters(), ...serverPersianCharacters(serverSourceDir)]);
  for (const [first, last] of persianTextRanges) {
    for (let code = first; code <= last; code += 1) all.add(code);
  }
  return [...all].sort((a, b) => a - b);
}

/** Sorted code points folded into ranges. */
export function toRanges(sorted: readonly number[]): CodePointRange[] {
  const ranges: [number, number][] = [];
  for (const code of sorted) {
    const last = ranges.at(-1);
    if (last && code === last[1] + 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return ranges;
}

/** The code points outside the given sorted, disjoint ranges, up to the last Unicode code point. */
export function complementOf(ranges: readonly CodePointRange[]): CodePointRange[] {
  const gaps: CodePointRange[] = [];
  let next = 0;
  for (const [first, last] of ranges) {
    if (first > next) gaps.push([next, first - 1]);
    next = last + 1;
  }
  if (next <= 0x10ffff) gaps.push([next, 0x10ffff]);
  return gaps;
}

/** A CSS `unicode-range` value. */
export function unicodeRange(ranges: readonly CodePointRange[]): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}
