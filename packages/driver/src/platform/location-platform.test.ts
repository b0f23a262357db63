import { describe, expect, it, vi } from 'vitest';
import { WebLocationPlatform, type LocationNavigator, type Position } from './location-platform.ts';

type Outcome = { fix: GeolocationPosition } | { errorCode: number };

/** Metres northward expressed in degrees of latitude. */
const north = (metres: number) => metres / 111_195;

function rawFix(
  latitude: number,
  extra: Partial<GeolocationCoordinates> = {},
  timestamp = 1_700_000_000_000,
): GeolocationPosition {
  return {
    timestamp,
    coords: {
      latitude,
      longitude: 51.4,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...extra,
    },
  } as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: 'refused' } as GeolocationPositionError;
}

class FakeGeolocation {
  currentOutcome: Outcome = { errorCode: 3 };
  readonly currentOptions: (PositionOptions | undefined)[] = [];
  watchOptions: PositionOptions | undefined;
  onFix: PositionCallback | null = null;
  onError: PositionErrorCallback | null = null;
  readonly cleared: number[] = [];
  onCurrentRequest: () => void = () => {};

  getCurrentPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.currentOptions.push(options);
    this.onCurrentRequest();
    const outcome = this.currentOutcome;
    queueMicrotask(() => {
      if ('fix' in outcome) success(outcome.fix);
      else failure?.(positionError(outcome.errorCode));
    });
  }

  watchPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    this.onFix = success;
    this.onError = failure ?? null;
    this.watchOptions = options;
    return 42;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
  }
}

function platformWith(
  state: PermissionState | 'throws' | 'absent',
  geolocation: FakeGeolocation | null = new FakeGeolocation(),
) {
  const holder = { state };
  const permissions =
    state === 'absent'
      ? undefined
      : {
          query: vi.fn(async () => {
            if (holder.state === 'throws') throw new TypeError('unsupported');
            return { state: holder.state } as PermissionStatus;
          }),
        };
  const nav: LocationNavigator = {
    geolocation: geolocation ?? undefined,
    permissions,
  };
  return { platform: new WebLocationPlatform(nav), geolocation, holder, permissions };
}

describe('WebLocationPlatform', () => {
  it.each([
    [true, new FakeGeolocation()],
    [false, null],
  ])('reports the location service on=%s from the presence of geolocation', async (on, geo) => {
    const { platform } = platformWith('granted', geo);
    expect(await platform.isLocationServiceEnabled()).toBe(on);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['absent', 'unableToDetermine'],
  ] as const)('reads the permission state %s as %s', async (state, expected) => {
    const { platform } = platformWith(state);
    expect(await platform.checkPermission()).toBe(expected);
  });

  it.each([
    ['a fix, then granted', { fix: rawFix(35.7) }, 'granted', 'whileInUse'],
    ['a timeout after the grant', { errorCode: 3 }, 'granted', 'whileInUse'],
    ['a refusal that blocks', { errorCode: 1 }, 'denied', 'deniedForever'],
    ['a dismissed prompt', { errorCode: 1 }, 'prompt', 'denied'],
    ['a refusal without a Permissions API', { errorCode: 1 }, 'absent', 'denied'],
    ['a fix without a Permissions API', { fix: rawFix(35.7) }, 'absent', 'whileInUse'],
  ] as const)(
    'answers a permission request after %s',
    async (_case, outcome, stateAfter, expected) => {
      const { platform, geolocation, holder } = platformWith(
        stateAfter === 'absent' ? 'absent' : 'prompt',
      );
      geolocation!.currentOutcome = outcome;
      geolocation!.onCurrentRequest = () => {
        if (stateAfter !== 'absent') holder.state = stateAfter;
      };
      expect(await platform.requestPermission()).toBe(expected);
      expect(geolocation!.currentOptions).toEqual([{ maximumAge: Infinity, timeout: 0 }]);
    },
  );

  describe('position stream', () => {
    function watch() {
      const { platform, geolocation } = platformWith('granted');
      const fixes: Position[] = [];
      const errors: unknown[] = [];
      const subscription = platform.watchPositions(
        (p) => fixes.push(p),
        (e) => errors.push(e),
      );
      return { geolocation: geolocation!, fixes, errors, subscription };
    }

    it('asks for high accuracy', () => {
      const { geolocation } = watch();
      expect(geolocation.watchOptions).toMatchObject({ enableHighAccuracy: true });
    });

    it('delivers a fix only once the phone has moved 5 metres from the last delivered one', () => {
      const { geolocation, fixes } = watch();
      const base = 35.7;
      for (const metres of [0, 3, 6, 9.5, 11.2]) geolocation.onFix!(rawFix(base + north(metres)));
      // 3 is within 5 of 0; 9.5 is within 5 of 6 although 9.5 from the first fix.
      expect(fixes.map((f) => Math.round((f.latitude - base) / north(1)))).toEqual([0, 6, 11]);
    });

    it('fills absent heading, speed and altitude and keeps the fix time', () => {
      const { geolocation, fixes } = watch();
      geolocation.onFix!(rawFix(35.7, {}, 1_700_000_123_456));
      geolocation.onFix!(rawFix(35.8, { heading: 90, speed: 12.5, altitude: 1200 }));
      expect(fixes[0]).toMatchObject({ heading: -1, speed: 0, altitude: 0, accuracy: 8 });
      expect(fixes[0]!.timestamp.toISOString()).toBe('2023-11-14T22:15:23.456Z');
      expect(fixes[1]).toMatchObject({ heading: 90, speed: 12.5, altitude: 1200 });
    });

    it('passes errors on and keeps delivering', () => {
      const { geolocation, fixes, errors } = watch();
      geolocation.onError!(positionError(2));
      geolocation.onFix!(rawFix(35.7));
      expect(errors).toHaveLength(1);
      expect(fixes).toHaveLength(1);
    });

    it('clears the watch when cancelled', async () => {
      const { geolocation, subscription } = watch();
      await subscription.cancel();
      expect(geolocation.cleared).toEqual([42]);
    });
  });

  describe('last known position', () => {
    it('asks for any cached fix without waiting and answers it', async () => {
      const { platform, geolocation } = platformWith('granted');
      geolocation!.currentOutcome = { fix: rawFix(35.7) };
      expect((await platform.lastKnownPosition())?.latitude).toBe(35.7);
      expect(geolocation!.currentOptions).toEqual([{ maximumAge: Infinity, timeout: 0 }]);
    });

    it.each([
      ['no cached fix', new FakeGeolocation()],
      ['no geolocation', null],
    ])('answers none with %s', async (_case, geo) => {
      const { platform } = platformWith('granted', geo);
      expect(await platform.lastKnownPosition()).toBeNull();
    });
  });
});
