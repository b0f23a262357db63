import { describe, expect, it } from 'vitest';
import { occupancyFill, occupancyLevel, occupancyPercent } from './occupancy.ts';

describe('occupancy bar', () => {
  it.each([
    [0, 'comfortable'],
    [0.7, 'comfortable'],
    [0.7000001, 'busy'],
    [0.75, 'busy'],
    [0.9, 'busy'],
    [0.95, 'full'],
    [1.25, 'full'],
    [-0.2, 'comfortable'],
  ] as const)('colours a load of %s as %s', (occupancy, level) => {
    expect(occupancyLevel(occupancy)).toBe(level);
  });

  it.each([
    [0.5, 0.5],
    [1, 1],
    [1.25, 1],
    [-0.3, 0],
  ])('fills the bar to %s of its width as %s', (occupancy, fill) => {
    expect(occupancyFill(occupancy)).toBe(fill);
  });

  it.each([
    [0.575, 58],
    [0.125, 13],
    [1.25, 125],
    [0.004, 0],
    [-0.004, 0],
    [-0.125, -13],
    [0, 0],
  ])('writes a load of %s as %s percent', (occupancy, percent) => {
    expect(Object.is(occupancyPercent(occupancy), percent)).toBe(true);
  });
});
