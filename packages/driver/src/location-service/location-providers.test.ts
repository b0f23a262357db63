import {
  AppUser,
  AuthState,
  authControllerProvider,
  createContainer,
  StateNotifier,
  transitApiProvider,
  type AuthController,
  type Override,
  type TransitApi,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationPlatformProvider, type LocationPlatform } from '../platform/location-platform.ts';
import { wakeLockProvider } from '../platform/wake-lock.ts';
import { locationServiceProvider, locationStatusProvider } from '../providers.ts';

/** Sign-in states published by the test. */
class PublishingAuth extends StateNotifier<AuthState> {
  publish(next: AuthState) {
    this.state = next;
  }
}

const signedInState = AuthState.signedOut.copyWith({
  user: AppUser.fromJson({ uuid: 'd-1', name: 'Sara', mobile: '989123456789' }),
});

const fix = {
  latitude: 27.18,
  longitude: 56.27,
  timestamp: new Date(0),
  accuracy: 5,
  altitude: 0,
  heading: -1,
  speed: 0,
};

function setUp(overrides: Override[] = [], { withFix = false } = {}) {
  const wakeLock = {
    on: false,
    enable: () => (wakeLock.on = true),
    disable: () => (wakeLock.on = false),
  };
  const api = { reportLocation: vi.fn(async () => ({})) };
  const location: LocationPlatform = {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    watchPositions: (onPosition) => {
      if (withFix) onPosition(fix);
      return { cancel: async () => {} };
    },
    lastKnownPosition: async () => null,
  };
  const container = createContainer({
    overrides: [
      transitApiProvider.overrideWith(api as unknown as TransitApi),
      locationPlatformProvider.overrideWith(location),
      wakeLockProvider.overrideWith(wakeLock),
      ...overrides,
    ],
  });
  return { container, wakeLock, api };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('location entries', () => {
  it('holds the latest published status, loading before the first', async () => {
    const { container } = setUp();
    expect(container.read(locationStatusProvider).state).toBe('loading');
    container.listen(locationStatusProvider, () => {});
    container.read(locationServiceProvider).start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(container.read(locationStatusProvider)).toMatchObject({
      state: 'data',
      value: 'waitingForFix',
    });
  });

  it('stops the service, its reports and the wake lock when the driver is signed out', async () => {
    const auth = new PublishingAuth(signedInState);
    const { container, wakeLock, api } = setUp(
      [authControllerProvider.overrideWith(auth as unknown as AuthController)],
      { withFix: true },
    );
    container.read(locationServiceProvider).start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.reportLocation).toHaveBeenCalledTimes(1);
    expect(wakeLock.on).toBe(true);
    auth.publish(AuthState.signedOut);
    expect(wakeLock.on).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.reportLocation).toHaveBeenCalledTimes(1);
  });

  it('leaves a service alone that was started with nobody signed in yet', async () => {
    const auth = new PublishingAuth(AuthState.initial);
    const { container, wakeLock } = setUp([
      authControllerProvider.overrideWith(auth as unknown as AuthController),
    ]);
    container.read(locationServiceProvider).start();
    auth.publish(AuthState.signedOut);
    expect(wakeLock.on).toBe(true);
  });

  it('stops the service when the container is torn down', async () => {
    const { container, wakeLock } = setUp();
    container.read(locationServiceProvider).start();
    container.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.on).toBe(false);
  });
});
