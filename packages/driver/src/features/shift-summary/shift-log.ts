import type { DriverState } from '@zorvana/core';
import { metresBetween, type Place } from '../../platform/location-platform.ts';

/** A trip of the shift as this phone saw it. */
export interface TripOnPhone {
  readonly id: number | null;
  readonly lineCode: string | null;
  /** When it started, as the server recorded it. */
  readonly startedAt: Date | null;
  /** When this phone saw it end, or the shift ended with it; null while it is under way. */
  readonly endedAt: Date | null;
  /** Its payments and takings (rials) by the server's last count this phone read. */
  readonly payments: number | null;
  readonly takings: number | null;
}

/** The day of one shift, for the driver to check against the depot's sheet. */
export interface ShiftDay {
  /** When the shift opened, as the server recorded it. */
  readonly startedAt: Date | null;
  readonly endedAt: Date;
  /**
   * When this phone began to watch the shift, if it opened before that (the app was started again
   * mid-shift): the trips, the time paused, the distance and the payments out of reach count from
   * then, and are said to.
   */
  readonly seenSince: Date | null;
  readonly trips: readonly TripOnPhone[];
  readonly pausedMs: number;
  readonly distanceMeters: number;
  readonly offlinePayments: number;
  /** Their fares added up, in rials; null when any of them was unknown. */
  readonly offlineFareTotal: number | null;
}

/** The server's word that a trip was completed, heard at `at` (wall clock) and `monotonicAt`. */
interface Completion {
  readonly tripId: number | null;
  readonly at: Date;
  readonly monotonicAt: number;
}

/**
 * Keeps the day of the open shift from what the app already learns: the driver state, the
 * positions the server accepted, the trip's counts and the payments that came while out of
 * reach. Nothing is guessed: what the phone did not see is left out and its figures say since
 * when they count. In memory only.
 */
export class ShiftLog {
  #shiftOpen = false;
  /** A driver state without an open shift has been seen, so the next shift is seen from its start. */
  #sawNoShift = false;
  #startedAt: Date | null = null;
  #seenSince: Date | null = null;
  #trips: TripOnPhone[] = [];
  #pausedMs = 0;
  /** When the trip under way was seen paused, on the monotonic clock. */
  #pausedFrom: number | null = null;
  #distanceMeters = 0;
  #lastFix: Place | null = null;
  #offlinePayments = 0;
  #offlineFareTotal: number | null = 0;
  /**
   * The completion of the trip under way, until a driver state shows the trip gone: the trip ended
   * then, though its last counts may still come with answers on their way.
   */
  #completion: Completion | null = null;

  /** A driver state loaded at `now` (wall clock) and `monotonicNow`. */
  observeState(state: DriverState, now: Date, monotonicNow: number): void {
    const shift = state.hasOpenShift ? state.shift : null;
    if (shift === null) {
      this.#endTrip(now, monotonicNow);
      this.#shiftOpen = false;
      this.#sawNoShift = true;
      return;
    }
    if (!this.#shiftOpen) this.#open(shift.startedAt, now);
    const trip = state.trip;
    const underWay = this.#tripUnderWay();
    if (underWay !== null && (trip === null || trip.id !== underWay.id)) {
      this.#endTrip(now, monotonicNow);
    }
    if (trip === null) return;
    if (underWay === null || trip.id !== underWay.id) {
      this.#trips.push({
        id: trip.id,
        lineCode: trip.lineCode,
        startedAt: trip.startedAt,
        endedAt: null,
        payments: null,
        takings: null,
      });
    }
    // A state read before the completion may still arrive after it; no pause starts once the trip
    // is known completed.
    if (!trip.isPaused) this.#closePause(monotonicNow);
    else if (this.#completionOfTripUnderWay() === null) this.#pausedFrom ??= monotonicNow;
  }

  /**
   * The server has just confirmed the completion of the trip under way: it ended now, not at the
   * driver state read after it, which may come seconds later.
   */
  observeTripCompleted(now: Date, monotonicNow: number): void {
    const current = this.#tripUnderWay();
    if (current !== null)
      this.#completion = { tripId: current.id, at: now, monotonicAt: monotonicNow };
  }

  /** The trip's counts from the server, read while trip `tripId` was under way. */
  observeTripCounts(tripId: number | null, payments: number | null, takings: number | null): void {
    const current = this.#trips.at(-1);
    if (current === undefined || current.endedAt !== null || current.id !== tripId) return;
    this.#trips[this.#trips.length - 1] = {
      ...current,
      payments: payments ?? current.payments,
      takings: takings ?? current.takings,
    };
  }

  /** A position the server accepted. */
  observeAcceptedFix(fix: Place): void {
    if (!this.#shiftOpen) return;
    if (this.#lastFix !== null) this.#distanceMeters += metresBetween(this.#lastFix, fix);
    this.#lastFix = fix;
  }

  /** Payments that came while the app could not reach the server, told in one notice. */
  observeOfflinePayments(payments: number, fareTotal: number | null): void {
    if (!this.#shiftOpen) return;
    this.#offlinePayments += payments;
    this.#offlineFareTotal =
      this.#offlineFareTotal === null || fareTotal === null
        ? null
        : this.#offlineFareTotal + fareTotal;
  }

  /** The day of the shift as it stands, ended at `now`: a trip still under way ends with it. */
  day(now: Date, monotonicNow: number): ShiftDay {
    const completion = this.#completionOfTripUnderWay();
    const tripEnd = completion?.at ?? now;
    const pausedNow =
      this.#pausedFrom === null ? 0 : (completion?.monotonicAt ?? monotonicNow) - this.#pausedFrom;
    return {
      startedAt: this.#startedAt,
      endedAt: now,
      seenSince: this.#seenSince,
      trips: this.#trips.map((trip) =>
        trip.endedAt === null ? { ...trip, endedAt: tripEnd } : trip,
      ),
      pausedMs: this.#pausedMs + pausedNow,
      distanceMeters: this.#distanceMeters,
      offlinePayments: this.#offlinePayments,
      offlineFareTotal: this.#offlinePayments === 0 ? null : this.#offlineFareTotal,
    };
  }

  #open(startedAt: Date | null, now: Date): void {
    this.#shiftOpen = true;
    this.#startedAt = startedAt;
    this.#seenSince = this.#sawNoShift ? null : now;
    this.#trips = [];
    this.#pausedMs = 0;
    this.#pausedFrom = null;
    this.#distanceMeters = 0;
    this.#lastFix = null;
    this.#offlinePayments = 0;
    this.#offlineFareTotal = 0;
    this.#completion = null;
  }

  #tripUnderWay(): TripOnPhone | null {
    const current = this.#trips.at(-1);
    return current !== undefined && current.endedAt === null ? current : null;
  }

  #completionOfTripUnderWay(): Completion | null {
    const completion = this.#completion;
    const current = this.#tripUnderWay();
    return completion !== null && current !== null && completion.tripId === current.id
      ? completion
      : null;
  }

  /** A pause ends when it is seen over, or at the latest when its trip was completed. */
  #closePause(monotonicNow: number): void {
    if (this.#pausedFrom === null) return;
    const end = Math.min(monotonicNow, this.#completionOfTripUnderWay()?.monotonicAt ?? Infinity);
    this.#pausedMs += end - this.#pausedFrom;
    this.#pausedFrom = null;
  }

  /** The trip under way is gone: it ended when its completion was confirmed, or else now. */
  #endTrip(now: Date, monotonicNow: number): void {
    this.#closePause(monotonicNow);
    const current = this.#tripUnderWay();
    if (current !== null) {
      const end = this.#completionOfTripUnderWay()?.at ?? now;
      this.#trips[this.#trips.length - 1] = { ...current, endedAt: end };
    }
    this.#completion = null;
  }
}
