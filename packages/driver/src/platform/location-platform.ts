import { defineValue } from '@zorvana/core';

/** The app's location permission, in the five answers the shift workflow distinguishes. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix of the phone's position. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** When the platform took the fix. */
  readonly timestamp: Date;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres; 0 when the platform has none. */
  readonly altitude: number;
  /** Degrees; negative when the platform has none. */
  readonly heading: number;
  /** Metres per second; 0 when the platform has none. */
  readonly speed: number;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Follows the position at the best accuracy for navigation, delivering a new fix only once the
   * phone has moved at least `distanceFilterMetres` from the last delivered one. Errors are
   * delivered to `onError` and the stream goes on.
   */
  watchPositions(
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  lastKnownPosition(): Promise<Position | null>;
}

/** The parts of `navigator` the web implementation uses. */
export interface LocationNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

const distanceFilterMetres = 5;

const earthRadiusMetres = 6_371_000;

/** Where a fix was, without the rest of it. */
export type Place = Pick<Position, 'latitude' | 'longitude'>;

/** Great-circle distance between two places (haversine). */
export function metresBetween(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

function finiteOr(value: number | null, fallback: number): number {
  return value !== null && Number.isFinite(value) ? value : fallback;
}

function toPosition(raw: GeolocationPosition): Position {
  const c = raw.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(raw.timestamp),
    accuracy: c.accuracy,
    altitude: finiteOr(c.altitude, 0),
    heading: finiteOr(c.heading, -1),
    speed: finiteOr(c.speed, 0),
  };
}

const permissionDenied = 1;

function fromPermissionState(state: PermissionState | null): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // The browser asks only when a position is requested, so "prompt" is the one state from
    // which a request can still succeed.
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/**
 * Geolocation and the Permissions API. The web cannot see a switched-off GPS, so the service
 * counts as on whenever the browser has geolocation; a dead GPS shows up as stream errors.
 */
export class WebLocationPlatform implements LocationPlatform {
  readonly #navigator: LocationNavigator;

  constructor(nav: LocationNavigator) {
    this.#navigator = nav;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.#navigator.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromPermissionState(await this.#queryState());
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.#navigator.geolocation;
    if (geolocation === undefined) return 'unableToDetermine';
    // A position request is the only way the web asks; the fix itself is not needed, so a
    // cached one or an immediate timeout after the grant is as good as a fresh fix.
    const refusedByUser = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === permissionDenied),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
    const after = await this.#queryState();
    if (after === null) return refusedByUser ? 'denied' : 'whileInUse';
    return fromPermissionState(after);
  }

  watchPositions(
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const geolocation = this.#navigator.geolocation;
    if (geolocation === undefined) {
      onError(new Error('Geolocation is not available'));
      return { cancel: async () => {} };
    }
    let lastDelivered: Position | null = null;
    const id = geolocation.watchPosition(
      (raw) => {
        const position = toPosition(raw);
        if (lastDelivered !== null && metresBetween(lastDelivered, position) < distanceFilterMetres)
          return;
        lastDelivered = position;
        onPosition(position);
      },
      (error) => onError(error),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: async () => geolocation.clearWatch(id),
    };
  }

  lastKnownPosition(): Promise<Position | null> {
    const geolocation = this.#navigator.geolocation;
    if (geolocation === undefined) return Promise.resolve(null);
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (raw) => resolve(toPosition(raw)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  async #queryState(): Promise<PermissionState | null> {
    const permissions = this.#navigator.permissions;
    if (permissions === undefined) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Browsers that cannot answer for geolocation leave the permission undetermined.
      return null;
    }
  }
}

export const locationPlatformProvider = defineValue<LocationPlatform>(
  () => new WebLocationPlatform(navigator),
  { name: 'locationPlatform' },
);
