import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentCount } from './payment-count.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs payments at the given times (ms from the start), each bringing its stop's count to the
 * given one, and answers when each count was told.
 */
function countsFor(
  payments: readonly (readonly [at: number, stopCount: number])[],
  windowMs = 5_000,
) {
  const told: { at: number; count: number }[] = [];
  const start = Date.now();
  const counter = new PaymentCount(windowMs, (count) =>
    told.push({ at: Date.now() - start, count }),
  );
  let now = 0;
  for (const [at, stopCount] of payments) {
    vi.advanceTimersByTime(at - now);
    now = at;
    counter.add(stopCount);
  }
  vi.advanceTimersByTime(60_000);
  return told;
}

describe('PaymentCount', () => {
  it.each([
    ['a lone payment', [[0, 1]], []],
    [
      'two stops of one payment each',
      [
        [0, 1],
        [6_000, 1],
      ],
      [],
    ],
    ['a poll that found three', [[0, 3]], [{ at: 5_000, count: 3 }]],
    [
      'ten payments in ten seconds, the running count each time',
      Array.from({ length: 10 }, (_, i) => [i * 1_000, i + 1] as const),
      [
        { at: 5_000, count: 5 },
        { at: 10_000, count: 10 },
      ],
    ],
    [
      'a payment after a told count, then a lone one at a new stop',
      [
        [0, 1],
        [100, 2],
        [5_100, 3],
        [20_000, 1],
      ],
      [
        { at: 5_000, count: 2 },
        { at: 10_100, count: 3 },
      ],
    ],
  ] as const)('tells %s as expected', (_case, payments, expected) => {
    expect(countsFor(payments)).toEqual(expected);
  });

  it('never tells two counts closer than the window, whatever the rush', () => {
    const rush = Array.from({ length: 100 }, (_, i) => [i * 137, i + 1] as const);
    const told = countsFor(rush);
    expect(told.at(-1)?.count).toBe(100);
    for (let i = 1; i < told.length; i++) {
      expect(told[i]!.at - told[i - 1]!.at).toBeGreaterThanOrEqual(5_000);
    }
    expect(told.length).toBeLessThanOrEqual(Math.ceil((99 * 137) / 5_000) + 1);
  });

  it('forgets untold payments on reset', () => {
    const told: number[] = [];
    const counter = new PaymentCount(5_000, (count) => told.push(count));
    counter.add(1);
    counter.add(2);
    counter.reset();
    vi.advanceTimersByTime(10_000);
    counter.add(1);
    vi.advanceTimersByTime(10_000);
    expect(told).toEqual([]);
  });
});
