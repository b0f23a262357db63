import type { TripSummary } from '@zorvana/core';

/**
 * The name of the next stop when it has just changed on a trip that runs, or null. The first
 * record of a trip sets the stop without telling it: the driver has just chosen the line.
 */
export function nextStopChange(
  previous: TripSummary | null,
  next: TripSummary | null,
): string | null {
  if (previous === null || next === null || next.isPaused) return null;
  if (previous.id !== next.id || next.nextStopName === null) return null;
  return next.nextStopName === previous.nextStopName ? null : next.nextStopName;
}
