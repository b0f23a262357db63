/** The in-memory records of the simulated transit service. Everything is lost when the process ends. */
import type { Ring } from './ring.ts';

export interface City {
  id: number;
  slug: string;
  name: string;
}

export interface Stop {
  id: number;
  name: string;
  sequence: number;
  lat: number;
  lng: number;
}

export interface Line {
  id: number;
  cityId: number;
  code: string;
  name: string;
  origin: string;
  destination: string;
  color: string;
  typicalDurationMinutes: number;
  headwayMinutes: number;
  stops: Stop[];
}

export interface Bus {
  id: number;
  uuid: string;
  busNumber: string;
  /** The text printed in the QR code fitted inside the bus. */
  qrToken: string;
  cityId: number;
  lineId: number | null;
  capacity: number;
  /** False while the bus is withdrawn (maintenance, inspection). */
  deployable: boolean;
  assignedDriverIds: number[];
  /** What the control page calls the bus, so a tester knows which outcome its code gives. */
  note: string;
}

export interface DriverProfile {
  status: 'active' | 'suspended';
  employeeCode: string;
  licenseExpiresAt: string;
  contractEndsAt: string | null;
  totalTrips: number;
}

export interface User {
  id: number;
  uuid: string;
  name: string;
  /** Stored as "98" followed by ten digits. */
  mobile: string;
  cityId: number;
  roles: string[];
  driver: DriverProfile | null;
}

export interface Boarding {
  uuid: string;
  fare: number;
  boardedAt: Date;
}

export interface Position {
  lat: number;
  lng: number;
  speedKmh: number;
  recordedAt: string;
}

export type TripStatus = 'active' | 'paused' | 'completed' | 'closed_by_server';

export interface Trip {
  id: number;
  uuid: string;
  shiftId: number;
  lineId: number;
  cityId: number;
  busId: number;
  status: TripStatus;
  startedAt: Date;
  endedAt: Date | null;
  passengerCount: number;
  boardingCount: number;
  peakPassengerCount: number;
  revenueRials: number;
  /** The newest boardings; the counts above cover every one. */
  boardings: Ring<Boarding>;
  distanceMeters: number;
  /** Index into the line's stops of the next stop; the stops' length once every stop is passed. */
  nextStopIndex: number;
  isOffRoute: boolean;
  lastPosition: Position | null;
}

export interface Shift {
  id: number;
  driverId: number;
  busId: number;
  status: 'open' | 'closed';
  startedAt: Date;
  endedAt: Date | null;
  tripCount: number;
  latestTripId: number | null;
  passengerCount: number;
  revenueRials: number;
  distanceMeters: number;
}

export interface LocationReport {
  tripId: number;
  lat: number;
  lng: number;
  speed: number;
  heading: number | null;
  accuracy: number;
  altitude: number;
  recordedAt: string;
  receivedAt: string;
}

export interface TransitWorld {
  cities: City[];
  lines: Line[];
  buses: Bus[];
  /** The seeded accounts. */
  users: User[];
  /** Numbers that signed up as passengers, newest last. */
  signUps: Ring<User>;
  /** Newest last; older ones are forgotten once they are neither open nor under way. */
  shifts: Shift[];
  trips: Trip[];
  locationReports: Ring<LocationReport>;
  nextUserId: number;
  nextShiftId: number;
  nextTripId: number;
}

export const isRunning = (trip: Trip): boolean =>
  trip.status === 'active' || trip.status === 'paused';
