/** The value at rank ⌈p·n⌉ of the sorted samples (nearest-rank percentile), p in (0, 1]. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new RangeError('No samples to take a percentile of.');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(p * sorted.length));
  return sorted[rank - 1]!;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new RangeError('No samples to take a median of.');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median of the samples with their range, as "median (min–max)" in the given unit. */
export function medianWithSpread(
  samples: readonly number[],
  format: (value: number) => string,
): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${format(median(sorted))} (${format(sorted[0]!)}–${format(sorted.at(-1)!)})`;
}
