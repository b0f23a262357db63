import { describe, expect, it } from 'vitest';
import type { RouteStop } from './route-reading.ts';
import { stopLine, stopMarker } from './stop-timeline.ts';

const stop = (passed: boolean, isNext: boolean): RouteStop => ({
  name: 'Azadi',
  sequence: 1,
  passed,
  isNext,
});

describe('stop timeline', () => {
  it.each([
    [false, false, 'ahead', 'ahead'],
    [true, false, 'passed', 'passed'],
    [false, true, 'next', 'ahead'],
    [true, true, 'next', 'passed'],
  ] as const)(
    'draws a stop passed=%s next=%s with the %s marker and the %s line',
    (passed, isNext, marker, line) => {
      expect(stopMarker(stop(passed, isNext))).toBe(marker);
      expect(stopLine(stop(passed, isNext), false)).toBe(line);
    },
  );

  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])('draws no line under the last stop (passed=%s next=%s)', (passed, isNext) => {
    expect(stopLine(stop(passed, isNext), true)).toBeNull();
  });
});
