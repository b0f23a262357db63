import type { ListWindow } from '../../platform/viewport-watcher.ts';

/**
 * The heights of a list's rows: measured for rows that have been built, assumed for the others.
 * Offsets are summed again only after a height changed, and found by binary search, so locating
 * the rows on screen costs the same for ten rows as for ten thousand.
 */
export class RowHeights {
  readonly #heights: Float64Array;
  /** `#offsets[i]` is the top of row i; one more entry holds the total. */
  readonly #offsets: Float64Array;
  #stale = true;

  constructor(
    readonly count: number,
    estimatedHeight: number,
  ) {
    this.#heights = new Float64Array(count).fill(estimatedHeight);
    this.#offsets = new Float64Array(count + 1);
  }

  /** Records a measured height; true when it differs from what was assumed before. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || this.#heights[index] === height) return false;
    this.#heights[index] = height;
    this.#stale = true;
    return true;
  }

  height(index: number): number {
    return this.#heights[index] ?? 0;
  }

  /** The distance from the list's top to the top of row `index` (the total for `count`). */
  offset(index: number): number {
    this.#sum();
    return this.#offsets[Math.max(0, Math.min(index, this.count))] ?? 0;
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The row that holds the point `y` from the list's top, clamped to the first and last rows. */
  indexAt(y: number): number {
    this.#sum();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.#offsets[middle] ?? 0) <= y) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  #sum(): void {
    if (!this.#stale) return;
    let top = 0;
    for (let i = 0; i < this.count; i++) {
      this.#offsets[i] = top;
      top += this.#heights[i] ?? 0;
    }
    this.#offsets[this.count] = top;
    this.#stale = false;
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
