import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentCount } from './payment-count.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs payments at the given times (ms from the start) and answers when each count was told. */
function countsFor(paymentsAt: readonly number[], windowMs = 5_000) {
  const told: { at: number; count: number }[] = [];
  const start = Date.now();
  const counter = new PaymentCount(windowMs, (count) =>
    told.push({ at: Date.now() - start, count }),
  );
  let now = 0;
  for (const at of paymentsAt) {
    vi.advanceTimersByTime(at - now);
    now = at;
    counter.add();
  }
  vi.advanceTimersByTime(60_000);
  return told;
}

describe('PaymentCount', () => {
  it.each([
    ['a lone payment', [0], []],
    ['two payments apart by more than the window', [0, 6_000], []],
    ['three payments at once', [0, 0, 0], [{ at: 5_000, count: 3 }]],
    [
      'ten payments in ten seconds',
      [0, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 7_000, 8_000, 9_000],
      [
        { at: 5_000, count: 5 },
        { at: 10_000, count: 5 },
      ],
    ],
    [
      'a payment after a told count, then a lone one',
      [0, 100, 5_100, 20_000],
      [{ at: 5_000, count: 2 }],
    ],
  ])('tells %s as expected', (_case, paymentsAt, expected) => {
    expect(countsFor(paymentsAt)).toEqual(expected);
  });

  it('never tells two counts closer than the window, whatever the rush', () => {
    const rush = Array.from({ length: 100 }, (_, i) => i * 137);
    const told = countsFor(rush);
    expect(told.reduce((sum, { count }) => sum + count, 0)).toBeLessThanOrEqual(100);
    for (let i = 1; i < told.length; i++) {
      expect(told[i]!.at - told[i - 1]!.at).toBeGreaterThanOrEqual(5_000);
    }
    expect(told.length).toBeLessThanOrEqual(Math.ceil((99 * 137) / 5_000) + 1);
  });

  it('forgets untold payments on reset', () => {
    const told: number[] = [];
    const counter = new PaymentCount(5_000, (count) => told.push(count));
    counter.add();
    counter.add();
    counter.reset();
    vi.advanceTimersByTime(10_000);
    counter.add();
    vi.advanceTimersByTime(10_000);
    expect(told).toEqual([]);
  });
});
