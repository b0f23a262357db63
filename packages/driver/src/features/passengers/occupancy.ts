/** Colour of the occupancy bar, by load as a fraction of capacity (1 means full). */
export type OccupancyLevel = 'full' | 'busy' | 'comfortable';

/** The level goes by the unclamped load, so an overfull bus reads as full. */
export function occupancyLevel(occupancy: number): OccupancyLevel {
  if (occupancy > 0.9) return 'full';
  if (occupancy > 0.7) return 'busy';
  return 'comfortable';
}

/** The filled share of the bar: the load held within 0..1. */
export function occupancyFill(occupancy: number): number {
  return Math.min(1, Math.max(0, occupancy));
}

/** The load as a whole percentage, halves rounded away from zero; may exceed 100. */
export function occupancyPercent(occupancy: number): number {
  // Twelve significant digits drop the binary noise of the product, so a load sent as 0.575
  // (57.49999… once multiplied) still counts as the half it stands for.
  const percent = Number((occupancy * 100).toPrecision(12));
  // `|| 0` folds the negative zero of a tiny negative load.
  return Math.sign(percent) * Math.round(Math.abs(percent)) || 0;
}
