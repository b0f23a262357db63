import { backOffDelayMs, type BackOff } from '../container/back-off.ts';

const backOff: BackOff = { firstMs: 1_000, longestMs: 60_000, shortestMs: 1_000 };
/** The first wait straddles the back-off's first second instead of sitting on it. */
const firstWaitMs: readonly [number, number] = [500, 1_500];

/**
 * The wait before the next try after `failures` failed tries in a row (at least one): the first
 * drawn between half a second and a second and a half, each later one between one second and its
 * cap of 2, 4, 8 … 60 s. A server that drops every phone at once sees them come back spread, the
 * first wave too, rather than all in the same millisecond.
 */
export function realtimeBackOffMs(failures: number, random: () => number): number {
  if (failures <= 1) {
    const [low, high] = firstWaitMs;
    return Math.round(low + random() * (high - low));
  }
  return backOffDelayMs(failures, backOff, random);
}
