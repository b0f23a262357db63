// @vitest-environment node
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringsEn, stringsFa } from '@zorvana/core/headless';
import { beforeAll, describe, expect, it } from 'vitest';
import { brandFontCss, subsetBrandFont, type SubsetFace } from './brand-font.ts';
import { brandFontCharacters, complementOf, toRanges, unicodeRange } from './font-characters.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the folder they are run
 * from.
 */
const serverSources = fileURLToPath(new URL('../../dev-server/src', import.meta.url));

/** The code points a CSS `unicode-range` value names. */
function inRange(range: string, code: number): boolean {
  return range.split(/,\s*/).some((part) => {
    // A part without a dash is a single point: `U+41-43` gives 41 and 43, while `U+2` gives 2 for
    // both ends. Both ends belong to the range.
    const [first, last = first] = part.replace('U+', '').split('-');
    return code >= parseInt(first!, 16) && code <= parseInt(last!, 16);
  });
}

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the brand font as served', () => {
  let faces: SubsetFace[] = [];
  // Cut once and shared by the tests of this block, which only read the faces.
  beforeAll(async () => {
    faces = await subsetBrandFont(brandFontCharacters(serverSources));
  });

  it('cuts every weight down to a fraction of the full file', () => {
    expect(faces.map((face) => face.weight)).toEqual([400, 500, 600, 700]);
    for (const face of faces) expect(face.woff2.length).toBeLessThan(30_000);
  });

  it.each([
    ['Persian', stringsFa],
    ['English', stringsEn],
  ])('holds every character of every %s string in its small files', (_language, table) => {
    // Spreading the string splits it by code point, so a character outside the basic plane is not
    // torn into two halves.
    const needed = new Set([...Object.values(table).join('')].map((c) => c.codePointAt(0)!));
    // Format characters (the non-joiner, direction marks) have no glyph of their own to miss.
    const drawn = [...needed].filter((code) => !/\p{Cf}/u.test(String.fromCodePoint(code)));
    for (const face of faces) {
      const held = new Set(face.codePoints);
      // Lists the missing characters instead of a bare true or false, so a failure names them in
      // hex.
      expect(drawn.filter((code) => !held.has(code)).map(hex), `${face.file}`).toEqual([]);
    }
  });

  it('leaves no character of the small files to the full files, and every other one to them', () => {
    const css = brandFontCss(faces, (file) => join('/fonts', file));
    // Takes the URL and the range from each face; `[^}]*` keeps a match from running into the next
    // one.
    const ranges = [...css.matchAll(/url\('([^']+)'\)[^}]*unicode-range: ([^;]+);/g)].map(
      ([, url, range]) => ({ small: url!.includes('-subset'), range: range! }),
    );
    expect(ranges).toHaveLength(faces.length * 2);
    for (const [index, face] of faces.entries()) {
      // Each weight has two entries, the full file first: the second weight, index 1, owns entries
      // 2 and 3.
      const full = ranges[index * 2]!;
      const small = ranges[index * 2 + 1]!;
      expect([full.small, small.small]).toEqual([false, true]);
      // The added code points are checked whichever file they fall to; the face's own ones alone
      // would never try the full file's side.
      for (const code of [...face.codePoints, 0x0041, 0x06cc, 0x0698, 0x20ac, 0x1f600]) {
        const held = face.codePoints.includes(code);
        expect([inRange(small.range, code), inRange(full.range, code)], hex(code)).toEqual([
          held,
          !held,
        ]);
      }
    }
  });
});

describe('unicode ranges', () => {
  // The rows cover a run in the middle, a gap of one point after 0, and a set that ends at 10FFFF,
  // where the complement must not gain an empty range at the end.
  it.each<[string, number[], string, string]>([
    ['one run', [0x41, 0x42, 0x43], 'U+41-43', 'U+0-40, U+44-10FFFF'],
    ['single points', [0x0, 0x2], 'U+0, U+2', 'U+1, U+3-10FFFF'],
    ['up to the last code point', [0x10fffe, 0x10ffff], 'U+10FFFE-10FFFF', 'U+0-10FFFD'],
  ])('%s', (_name, codes, held, rest) => {
    expect(unicodeRange(toRanges(codes))).toBe(held);
    expect(unicodeRange(complementOf(toRanges(codes)))).toBe(rest);
  });
});
