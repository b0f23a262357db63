import { persianMessages, persianValidationWording } from './persian-messages.ts';
import { bodyOf, type ApiEndpoint, type SignedInRequest } from './api-endpoint.ts';
import { ApiRefusal } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';
import { integer, isoDateTime, number, optional, text, validate } from '../http/validation.ts';
import { busJson, driverStateJson, shiftJson, tripJson } from '../transit/driver-state-view.ts';
import { passengersJson } from '../transit/passengers.ts';
import { routeJson } from '../transit/route-view.ts';
import type { ShiftMachine } from '../transit/shift-machine.ts';
import { reportPosition } from '../transit/telemetry.ts';
import type { TransitStore } from '../transit/transit-store.ts';
import type { Trip } from '../transit/transit-world.ts';

const latitude = number({ min: -90, max: 90 });
const longitude = number({ min: -180, max: 180 });

export interface DriverDependencies {
  store: TransitStore;
  shifts: ShiftMachine;
}

export function addDriverEndpoints(
  router: Router<ApiEndpoint>,
  { store, shifts }: DriverDependencies,
): void {
  const driverEndpoint = (handle: (request: SignedInRequest) => unknown): ApiEndpoint => ({
    auth: 'driver',
    handle,
  });
  const runningTrip = ({ user }: SignedInRequest): Trip => {
    const trip = store.runningTripOf(user.id);
    if (!trip) throw new ApiRefusal(409, 'no_active_trip', persianMessages.noActiveTrip);
    return trip;
  };

  router.add('GET', '/lines', {
    auth: 'signed_in',
    handle({ city, query }) {
      const search = query.get('q')?.trim() ?? '';
      return store.world.lines
        .filter((line) => line.cityId === city.id)
        .filter((line) => search === '' || line.code.includes(search) || line.name.includes(search))
        .map((line) => ({
          id: line.id,
          code: line.code,
          name: line.name,
          origin: line.origin,
          destination: line.destination,
          color: line.color,
          typical_duration_minutes: line.typicalDurationMinutes,
          headway_minutes: line.headwayMinutes,
          is_verified_data: true,
        }));
    },
  });

  router.add(
    'GET',
    '/driver/state',
    driverEndpoint(({ user }) => driverStateJson(store, user)),
  );

  router.add(
    'POST',
    '/driver/shifts/start',
    driverEndpoint((request) => {
      const body = validate(
        bodyOf(request),
        { token: text(), lat: optional(latitude), lng: optional(longitude) },
        persianValidationWording,
      );
      const { shift, bus } = shifts.startShift(request.user, body.token);
      return { shift: shiftJson(store, shift), bus: busJson(bus) };
    }),
  );

  router.add(
    'POST',
    '/driver/shifts/end',
    driverEndpoint((request) => {
      validate(
        bodyOf(request),
        { lat: optional(latitude), lng: optional(longitude) },
        persianValidationWording,
      );
      return { shift: shiftJson(store, shifts.endShift(request.user)) };
    }),
  );

  router.add(
    'POST',
    '/driver/trips/start',
    driverEndpoint((request) => {
      const body = validate(
        bodyOf(request),
        { bus_line_id: integer({ min: 1 }) },
        persianValidationWording,
      );
      return { trip: tripJson(store, shifts.startTrip(request.user, body.bus_line_id)) };
    }),
  );

  router.add(
    'POST',
    '/driver/trips/pause',
    driverEndpoint(({ user }) => ({ trip: tripJson(store, shifts.pauseTrip(user)) })),
  );
  router.add(
    'POST',
    '/driver/trips/resume',
    driverEndpoint(({ user }) => ({ trip: tripJson(store, shifts.resumeTrip(user)) })),
  );
  router.add(
    'POST',
    '/driver/trips/complete',
    driverEndpoint(({ user }) => ({ trip: tripJson(store, shifts.completeTrip(user)) })),
  );

  router.add(
    'POST',
    '/driver/location',
    driverEndpoint((request) => {
      const body = validate(
        bodyOf(request),
        {
          lat: latitude,
          lng: longitude,
          speed: number({ min: 0 }),
          heading: optional(number({ min: 0, max: 360 })),
          accuracy: number({ min: 0 }),
          altitude: number(),
          recorded_at: isoDateTime(),
        },
        persianValidationWording,
      );
      return reportPosition(store, request.user, body);
    }),
  );

  router.add(
    'GET',
    '/driver/passengers',
    driverEndpoint((request) => passengersJson(store, runningTrip(request))),
  );
  router.add(
    'GET',
    '/driver/route',
    driverEndpoint((request) => routeJson(store, runningTrip(request))),
  );
}
