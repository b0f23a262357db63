/** How the waits between tries grow: doubling from `firstMs` up to `longestMs`. */
export interface BackOff {
  readonly firstMs: number;
  readonly longestMs: number;
  /** No wait is shorter than this; none by default. */
  readonly shortestMs?: number;
}

/**
 * The wait before the next try after `failures` failed tries in a row (at least one). It is drawn
 * at random between the shortest wait and the doubling cap (full jitter), so phones that one server
 * fault failed together do not all come back in the same instant. A wait the server asked for
 * (`askedMs`, from its Retry-After) is never cut short.
 */
export function backOffDelayMs(
  failures: number,
  { firstMs, longestMs, shortestMs = 0 }: BackOff,
  random: () => number,
  askedMs: number | null = null,
): number {
  // The exponent is bounded so a long run of failures never overflows to Infinity.
  const capMs = Math.min(firstMs * 2 ** Math.min(Math.max(failures - 1, 0), 30), longestMs);
  const drawnMs = Math.round(shortestMs + random() * Math.max(capMs - shortestMs, 0));
  return Math.max(drawnMs, askedMs ?? 0);
}

/** The wait an error says the server asked for, when it carries one. */
export function askedWaitMs(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('retryAfterMs' in error)) return null;
  const asked = error.retryAfterMs;
  return typeof asked === 'number' && Number.isFinite(asked) && asked >= 0 ? asked : null;
}
