import type { ListWindow } from '../../platform/viewport-watcher.ts';

/**
 * The heights of a list's rows: measured for rows that have been built, assumed for the others.
 * They are kept in a Fenwick tree of partial sums, so recording a height, finding a row's offset
 * and finding the row at a point each take a few dozen steps, for ten rows as for a hundred
 * thousand: a scroll that measures new rows never walks the whole list.
 */
export class RowHeights {
  readonly #heights: Float64Array;
  /** Entry i (from 1) holds the sum of the `i & -i` heights that end at row i - 1. */
  readonly #tree: Float64Array;
  /** The largest power of two not above `count`: where the search down the tree starts. */
  readonly #topStep: number;

  constructor(
    readonly count: number,
    estimatedHeight: number,
  ) {
    this.#heights = new Float64Array(count).fill(estimatedHeight);
    this.#tree = new Float64Array(count + 1);
    // Built in one pass: each entry passes its sum on to the next entry that covers it.
    for (let i = 1; i <= count; i++) {
      this.#tree[i] = (this.#tree[i] ?? 0) + estimatedHeight;
      const parent = i + (i & -i);
      if (parent <= count) this.#tree[parent] = (this.#tree[parent] ?? 0) + (this.#tree[i] ?? 0);
    }
    let step = 1;
    while (step * 2 <= count) step *= 2;
    this.#topStep = count === 0 ? 0 : step;
  }

  /** Records a measured height; true when it differs from what was assumed before. */
  set(index: number, height: number): boolean {
    const previous = this.#heights[index];
    if (index < 0 || index >= this.count || previous === undefined || previous === height)
      return false;
    this.#heights[index] = height;
    const change = height - previous;
    for (let i = index + 1; i <= this.count; i += i & -i)
      this.#tree[i] = (this.#tree[i] ?? 0) + change;
    return true;
  }

  height(index: number): number {
    return this.#heights[index] ?? 0;
  }

  /** The distance from the list's top to the top of row `index` (the total for `count`). */
  offset(index: number): number {
    let sum = 0;
    for (let i = Math.max(0, Math.min(index, this.count)); i > 0; i -= i & -i)
      sum += this.#tree[i] ?? 0;
    return sum;
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The row that holds the point `y` from the list's top, clamped to the first and last rows. */
  indexAt(y: number): number {
    // Walks down the tree: `rows` ends as the number of rows whose bottoms are at or above `y`.
    let rows = 0;
    let top = 0;
    for (let step = this.#topStep; step > 0; step >>= 1) {
      const next = rows + step;
      const span = this.#tree[next] ?? 0;
      if (next <= this.count && top + span <= y) {
        rows = next;
        top += span;
      }
    }
    return Math.max(0, Math.min(rows, this.count - 1));
  }
}

/** Rows `start` up to (not including) `end`. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows to build for a window: those on screen and within `lookAhead` of it, widened to whole
 * steps of `step` rows so that a scroll of a few pixels changes nothing.
 */
export function rowRange(
  heights: RowHeights,
  window: ListWindow,
  lookAhead: number,
  step: number,
): RowRange {
  if (heights.count === 0 || window.bottom + lookAhead < 0) return { start: 0, end: 0 };
  if (window.top - lookAhead > heights.total) return { start: heights.count, end: heights.count };
  const first = heights.indexAt(window.top - lookAhead);
  const last = heights.indexAt(window.bottom + lookAhead);
  return {
    start: Math.floor(first / step) * step,
    end: Math.min(heights.count, (Math.floor(last / step) + 1) * step),
  };
}

/** Whether any part of the row is on screen. */
export function rowOnScreen(heights: RowHeights, index: number, window: ListWindow): boolean {
  const top = heights.offset(index);
  return top < window.bottom && top + heights.height(index) > window.top;
}
