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

  constructor(readonly now: () => Date) {
    this.world = seedWorld(now());
  }

  reset(): void {
    this.world = seedWorld(this.now());
    this.nextPingIn = DEFAULT_NEXT_PING_IN;
  }

  cityBySlug(slug: string): City | undefined {
    return this.world.cities.find((city) => city.slug === slug);
  }

  userByMobile(mobile: string): User | undefined {
    return this.world.users.find((user) => user.mobile === mobile);
  }

  userById(id: number): User | undefined {
    return this.world.users.find((user) => user.id === id);
  }

  bus(id: number): Bus {
    return this.required(
      this.world.buses.find((bus) => bus.id === id),
      `bus ${id}`,
    );
  }

  line(id: number): Line {
    return this.required(
      this.world.lines.find((line) => line.id === id),
      `line ${id}`,
    );
  }

  shift(id: number): Shift {
    return this.required(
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
    const shift = this.openShiftOf(driverId);
    const lastId = shift?.tripIds.at(-1);
    return lastId === undefined ? undefined : this.world.trips.find((trip) => trip.id === lastId);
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

  private required<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`The seeded world has no ${what}.`);
    return value;
  }
}
