import { RECENT_BOARDINGS, type StoreLimits } from '../limits.ts';
import { seedWorld } from './seed.ts';
import {
  isRunning,
  type Bus,
  type City,
  type Line,
  type Shift,
  type TransitWorld,
  type Trip,
  type User,
} from './transit-world.ts';

const DEFAULT_NEXT_PING_IN = 5;

/**
 * Holds the simulated world and answers the look-ups every endpoint needs. Reset replaces the world
 * with a fresh seed, so tests and the control page start from the same demo city.
 */
export class TransitStore {
  world: TransitWorld;
  /** The pace, in seconds, that location answers ask the app to report at. */
  nextPingIn = DEFAULT_NEXT_PING_IN;

  constructor(
    readonly now: () => Date,
    readonly limits: StoreLimits,
  ) {
    this.world = seedWorld(now(), limits);
  }

  reset(): void {
    this.world = seedWorld(this.now(), this.limits);
    this.nextPingIn = DEFAULT_NEXT_PING_IN;
  }

  cityBySlug(slug: string): City | undefined {
    return this.world.cities.find((city) => city.slug === slug);
  }

  userByMobile(mobile: string): User | undefined {
    const matches = (user: User) => user.mobile === mobile;
    return this.world.users.find(matches) ?? this.world.signUps.findNewest(matches);
  }

  userById(id: number): User | undefined {
    const matches = (user: User) => user.id === id;
    return this.world.users.find(matches) ?? this.world.signUps.findNewest(matches);
  }

  /** A new passenger account, with the next free id; the oldest sign-up beyond the limit is forgotten. */
  signUp(fields: Omit<User, 'id'>): User {
    const user: User = { id: this.world.nextUserId++, ...fields };
    this.world.signUps.push(user);
    return user;
  }

  addShift(shift: Shift): void {
    this.world.shifts.push(shift);
    this.world.shifts = keepNewest(
      this.world.shifts,
      this.limits.shifts,
      (kept) => kept.status === 'open',
    );
  }

  /**
   * Records a started trip. Older trips are forgotten beyond the limit unless they are under way or the
   * latest of an open shift (whose refusals still name it); a finished trip keeps only its recent
   * boardings, all that is ever read of it.
   */
  addTrip(trip: Trip): void {
    const shift = this.shift(trip.shiftId);
    shift.tripCount += 1;
    shift.latestTripId = trip.id;
    this.world.trips.push(trip);
    const latestOfOpen = new Set(
      this.world.shifts.filter((open) => open.status === 'open').map((open) => open.latestTripId),
    );
    this.world.trips = keepNewest(
      this.world.trips,
      this.limits.trips,
      (kept) => isRunning(kept) || latestOfOpen.has(kept.id),
    );
    for (const kept of this.world.trips)
      if (!isRunning(kept)) kept.boardings.retainNewest(RECENT_BOARDINGS);
  }

  bus(id: number): Bus {
    return this.#required(
      this.world.buses.find((bus) => bus.id === id),
      `bus ${id}`,
    );
  }

  line(id: number): Line {
    return this.#required(
      this.world.lines.find((line) => line.id === id),
      `line ${id}`,
    );
  }

  shift(id: number): Shift {
    return this.#required(
      this.world.shifts.find((shift) => shift.id === id),
      `shift ${id}`,
    );
  }

  openShiftOf(driverId: number): Shift | undefined {
    return this.world.shifts.find(
      (shift) => shift.driverId === driverId && shift.status === 'open',
    );
  }

  openShiftOnBus(busId: number): Shift | undefined {
    return this.world.shifts.find((shift) => shift.busId === busId && shift.status === 'open');
  }

  /** The latest trip of the driver's open shift, whatever its status. */
  latestTripOf(driverId: number): Trip | undefined {
    const lastId = this.openShiftOf(driverId)?.latestTripId;
    return lastId == null ? undefined : this.world.trips.find((trip) => trip.id === lastId);
  }

  /** The trip under way (running or paused) of the driver's open shift. */
  runningTripOf(driverId: number): Trip | undefined {
    const trip = this.latestTripOf(driverId);
    return trip && isRunning(trip) ? trip : undefined;
  }

  /** The trip the control page acts on: the most recently started trip still under way. */
  simulatedTrip(): Trip | undefined {
    return this.world.trips.filter(isRunning).at(-1);
  }

  #required<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`The seeded world has no ${what}.`);
    return value;
  }
}

/** The newest `count` items, and any older one that must stay, in their order. */
function keepNewest<T>(items: T[], count: number, mustStay: (item: T) => boolean): T[] {
  if (items.length <= count) return items;
  const firstNewest = items.length - count;
  return items.filter((item, index) => index >= firstNewest || mustStay(item));
}
