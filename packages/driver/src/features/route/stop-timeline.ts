import type { RouteStop } from './route-reading.ts';

/** How a stop's marker on the timeline is drawn. */
export type StopMarker = 'next' | 'passed' | 'ahead';

/** The next stop wins over passed: a stop marked both is where the bus is heading. */
export function stopMarker(stop: RouteStop): StopMarker {
  if (stop.isNext) return 'next';
  return stop.passed ? 'passed' : 'ahead';
}

/**
 * The line below a stop's marker, joining it to the next marker; none under the last stop. The
 * line shows the road already travelled, so it follows "passed" even under the next stop.
 */
export function stopLine(stop: RouteStop, isLast: boolean): 'passed' | 'ahead' | null {
  if (isLast) return null;
  return stop.passed ? 'passed' : 'ahead';
}
