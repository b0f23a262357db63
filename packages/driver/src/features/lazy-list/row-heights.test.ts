import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowHeights } from './row-heights.ts';

/** The same questions answered by adding the heights up from the top, every time. */
function summed(heights: readonly number[]) {
  const offset = (index: number) =>
    heights.slice(0, Math.max(0, Math.min(index, heights.length))).reduce((a, b) => a + b, 0);
  const indexAt = (y: number) => {
    let found = 0;
    for (let i = 0; i < heights.length; i++) if (offset(i) <= y) found = i;
    return found;
  };
  return { offset, indexAt };
}

describe('RowHeights', () => {
  it('answers offsets and rows at a point as a plain sum would, after any measurements', () => {
    const rowHeight = fc.integer({ min: 0, max: 300 });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 70 }),
        rowHeight,
        fc.array(fc.tuple(fc.nat(80), rowHeight), { maxLength: 40 }),
        fc.array(fc.integer({ min: -500, max: 25_000 }), { maxLength: 12 }),
        (count, estimated, measurements, points) => {
          const rows = new RowHeights(count, estimated);
          const model = Array.from({ length: count }, () => estimated);
          for (const [index, height] of measurements) {
            const changed = index < count && model[index] !== height;
            expect(rows.set(index, height)).toBe(changed);
            if (index < count) model[index] = height;
          }
          const expected = summed(model);
          for (let i = 0; i <= count + 1; i++) expect(rows.offset(i)).toBe(expected.offset(i));
          expect(rows.total).toBe(expected.offset(count));
          for (const y of points) expect(rows.indexAt(y)).toBe(expected.indexAt(y));
        },
      ),
    );
  });

  it('refuses rows outside the list', () => {
    const rows = new RowHeights(3, 50);
    expect(rows.set(-1, 10)).toBe(false);
    expect(rows.set(3, 10)).toBe(false);
    expect(rows.total).toBe(150);
  });
});
