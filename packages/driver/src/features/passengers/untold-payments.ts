import { toInteger, type DriverState } from '@zorvana/core';

/** The fares added up, in rials; null when any of them is unknown. */
export function fareSum(fares: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const fare of fares) {
    if (fare === null) return null;
    sum += toInteger(fare);
  }
  return sum;
}

/** What the shift's figures say was paid and never told. */
export interface UntoldSince {
  readonly payments: number;
  /** In rials; null when the server gave no amount or a fare told was unknown. */
  readonly fareTotal: number | null;
}

/**
 * The payments of a trip that the alerts never told, read from the shift's figures: the count and
 * takings of a later driver state beyond those of the latest one with the trip, less what the
 * alerts told since that one arrived. For a trip ended on the server while the phone was away,
 * whose boardings no poll will list any more. An alert for a boarding that state already counted
 * would be taken off twice; each alert reloads the state, so its figures are seldom that old.
 */
export class UntoldPayments {
  #boardings: number | null = null;
  #revenue: number | null = null;
  #told = 0;
  #toldFares: number | null = 0;

  /** The shift's figures of a driver state that still has the trip; the count starts again. */
  noteShift(state: DriverState): void {
    const shift = state.hasOpenShift ? state.shift : null;
    this.#boardings = shift?.passengerCount ?? null;
    this.#revenue = shift?.revenueAmount ?? null;
    this.#told = 0;
    this.#toldFares = 0;
  }

  /** The alerts told these payments; `fares` null when some of them are not known. */
  noteTold(payments: number, fares: readonly (number | null)[] | null): void {
    this.#told += payments;
    const sum = fares === null ? null : fareSum(fares);
    this.#toldFares = this.#toldFares === null || sum === null ? null : this.#toldFares + sum;
  }

  /** What `state`, without the trip, says was paid beyond what was told; none when nothing. */
  since(state: DriverState): UntoldSince | null {
    const shift = state.hasOpenShift ? state.shift : null;
    if (this.#boardings === null || shift === null) return null;
    const payments = shift.passengerCount - this.#boardings - this.#told;
    if (payments <= 0) return null;
    const fareTotal =
      this.#revenue === null || this.#toldFares === null || shift.revenueAmount === null
        ? null
        : shift.revenueAmount - this.#revenue - this.#toldFares;
    return { payments, fareTotal: fareTotal !== null && fareTotal >= 0 ? fareTotal : null };
  }

  forget(): void {
    this.#boardings = null;
    this.#revenue = null;
  }
}
