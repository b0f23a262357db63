import { DriverState } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { fareSum, UntoldPayments } from './untold-payments.ts';

/** A driver state whose open shift counts `passengers` and took `rials` (null: no amount given). */
function shiftState(passengers: number, rials: number | null, status = 'open'): DriverState {
  return DriverState.fromJson({
    driver: { name: 'Reza', status: 'active' },
    shift: {
      id: 5,
      status,
      passenger_count: passengers,
      revenue: rials === null ? { formatted: '—' } : { amount: rials, formatted: `${rials} R` },
    },
    trip: null,
  });
}

describe('UntoldPayments', () => {
  // Each row: the shift's figures while the trip was there, the alerts told meanwhile (fares, or
  // null for payments of unknown fares), the figures once the trip is gone, and what is untold.
  it.each([
    ['nothing paid since', [20, 700_000], [], [20, 700_000], null],
    [
      'payments no alert told',
      [20, 700_000],
      [],
      [27, 945_000],
      { payments: 7, fareTotal: 245_000 },
    ],
    [
      'some of them told',
      [20, 700_000],
      [[35_000], [35_000]],
      [27, 945_000],
      { payments: 5, fareTotal: 175_000 },
    ],
    ['all of them told', [20, 700_000], [[35_000], [35_000]], [22, 770_000], null],
    [
      'a payment told of an unknown fare',
      [20, 700_000],
      [null],
      [23, 805_000],
      { payments: 2, fareTotal: null },
    ],
    ['takings without an amount', [20, null], [], [23, 805_000], { payments: 3, fareTotal: null }],
    ['takings that went back', [20, 700_000], [], [23, 600_000], { payments: 3, fareTotal: null }],
  ] as const)('tells %s', (_case, before, told, after, untold) => {
    const payments = new UntoldPayments();
    payments.noteShift(shiftState(before[0], before[1]));
    for (const fares of told) payments.noteTold(fares === null ? 1 : fares.length, fares);
    expect(payments.since(shiftState(after[0], after[1]))).toEqual(untold);
  });

  it('counts afresh from each newer state with the trip, and nothing once forgotten', () => {
    const payments = new UntoldPayments();
    payments.noteShift(shiftState(20, 700_000));
    payments.noteTold(1, [35_000]);
    payments.noteShift(shiftState(21, 735_000));
    expect(payments.since(shiftState(23, 805_000))).toEqual({ payments: 2, fareTotal: 70_000 });
    payments.forget();
    expect(payments.since(shiftState(30, 1_000_000))).toBeNull();
  });

  it('tells nothing of a shift no longer open', () => {
    const payments = new UntoldPayments();
    payments.noteShift(shiftState(20, 700_000));
    expect(payments.since(shiftState(27, 945_000, 'closed'))).toBeNull();
  });

  it.each([
    [[], 0],
    [[35_000, 20_000.9], 55_000],
    [[35_000, null], null],
  ])('adds the fares %j up to %j', (fares, sum) => {
    expect(fareSum(fares)).toBe(sum);
  });
});
