import { randomUUID } from 'node:crypto';
import { Ring } from './ring.ts';
import { persianMessages } from '../api/persian-messages.ts';
import { ApiRefusal } from '../http/envelope.ts';
import { shiftRefusal, type ShiftRefusalCode } from './shift-refusals.ts';
import type { TransitStore } from './transit-store.ts';
import type { Bus, Shift, Trip, TripStatus, User } from './transit-world.ts';

const conflict = (code: string, message: string): ApiRefusal => new ApiRefusal(409, code, message);

/**
 * The life of shifts and trips: no shift → shift open → trip active ⇄ paused → trip ended (by the
 * driver, by ending the shift, or on the server side) → shift open again; ending the shift closes it.
 */
export class ShiftMachine {
  /** A refusal the control page forces on every shift start until it is cleared. */
  forcedRefusal: ShiftRefusalCode | null = null;

  readonly #store: TransitStore;

  constructor(store: TransitStore) {
    this.#store = store;
  }

  startShift(driver: User, token: string): { shift: Shift; bus: Bus } {
    if (this.forcedRefusal) throw shiftRefusal(this.forcedRefusal);
    const profile = driver.driver;
    const now = this.#store.now();
    if (profile?.status === 'suspended') throw shiftRefusal('driver_suspended');
    if (!profile || profile.status !== 'active') throw shiftRefusal('driver_not_active');
    if (new Date(profile.licenseExpiresAt).getTime() <= now.getTime())
      throw shiftRefusal('license_expired');
    if (
      profile.contractEndsAt !== null &&
      new Date(profile.contractEndsAt).getTime() <= now.getTime()
    ) {
      throw shiftRefusal('contract_ended');
    }
    if (this.#store.openShiftOf(driver.id)) throw shiftRefusal('driver_already_on_shift');
    const bus = this.#store.world.buses.find((candidate) => candidate.qrToken === token);
    if (!bus) throw new ApiRefusal(404, 'bus_not_found', persianMessages.busNotFound);
    if (bus.cityId !== driver.cityId) throw shiftRefusal('city_mismatch');
    if (!bus.deployable) throw shiftRefusal('bus_not_deployable');
    if (!bus.assignedDriverIds.includes(driver.id)) throw shiftRefusal('bus_not_assigned');
    if (this.#store.openShiftOnBus(bus.id)) throw shiftRefusal('bus_already_in_service');

    const shift: Shift = {
      id: this.#store.world.nextShiftId++,
      driverId: driver.id,
      busId: bus.id,
      status: 'open',
      startedAt: now,
      endedAt: null,
      tripCount: 0,
      latestTripId: null,
      passengerCount: 0,
      revenueRials: 0,
      distanceMeters: 0,
    };
    this.#store.addShift(shift);
    return { shift, bus };
  }

  /** Ends the shift; a trip still under way ends with it and its passengers are counted as alighted. */
  endShift(driver: User): Shift {
    const shift = this.#requireOpenShift(driver);
    const trip = this.#store.runningTripOf(driver.id);
    if (trip) this.#endTrip(trip, 'completed');
    shift.status = 'closed';
    shift.endedAt = this.#store.now();
    return shift;
  }

  startTrip(driver: User, lineId: number): Trip {
    const shift = this.#requireOpenShift(driver);
    if (this.#store.runningTripOf(driver.id)) {
      throw conflict('trip_already_active', persianMessages.tripAlreadyActive);
    }
    const bus = this.#store.bus(shift.busId);
    const line = this.#store.world.lines.find(
      (candidate) => candidate.id === lineId && candidate.cityId === bus.cityId,
    );
    if (!line) throw new ApiRefusal(404, 'line_not_found', persianMessages.lineNotFound);
    const trip: Trip = {
      id: this.#store.world.nextTripId++,
      uuid: randomUUID(),
      shiftId: shift.id,
      lineId: line.id,
      cityId: bus.cityId,
      busId: bus.id,
      status: 'active',
      startedAt: this.#store.now(),
      endedAt: null,
      passengerCount: 0,
      boardingCount: 0,
      peakPassengerCount: 0,
      revenueRials: 0,
      boardings: new Ring(this.#store.limits.boardingsPerTrip),
      distanceMeters: 0,
      // A trip departs from its first stop, so that stop is behind the bus from the start.
      nextStopIndex: Math.min(1, line.stops.length),
      isOffRoute: false,
      lastPosition: null,
    };
    this.#store.addTrip(trip);
    return trip;
  }

  pauseTrip(driver: User): Trip {
    const trip = this.#requireRunningTrip(driver);
    if (trip.status === 'paused')
      throw conflict('trip_already_paused', persianMessages.tripAlreadyPaused);
    trip.status = 'paused';
    return trip;
  }

  resumeTrip(driver: User): Trip {
    const trip = this.#requireRunningTrip(driver);
    if (trip.status !== 'paused') throw conflict('trip_not_paused', persianMessages.tripNotPaused);
    trip.status = 'active';
    return trip;
  }

  completeTrip(driver: User): Trip {
    return this.#endTrip(this.#requireRunningTrip(driver), 'completed');
  }

  /** The server ends the trip on its own (a dispatcher, a timeout); the app learns it from its next report. */
  closeOnServer(trip: Trip): Trip {
    return this.#endTrip(trip, 'closed_by_server');
  }

  #endTrip(trip: Trip, status: Extract<TripStatus, 'completed' | 'closed_by_server'>): Trip {
    trip.status = status;
    trip.endedAt = this.#store.now();
    trip.passengerCount = 0;
    const driver = this.#store.userById(this.#store.shift(trip.shiftId).driverId);
    if (driver?.driver) driver.driver.totalTrips += 1;
    return trip;
  }

  #requireOpenShift(driver: User): Shift {
    const shift = this.#store.openShiftOf(driver.id);
    if (!shift) throw conflict('no_open_shift', persianMessages.noOpenShift);
    return shift;
  }

  #requireRunningTrip(driver: User): Trip {
    const trip = this.#store.runningTripOf(driver.id);
    if (!trip) throw conflict('no_active_trip', persianMessages.noActiveTrip);
    return trip;
  }
}
