import { createContainer, transitApiProvider, type TransitApi } from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationPlatformProvider, type LocationPlatform } from '../platform/location-platform.ts';
import { wakeLockProvider } from '../platform/wake-lock.ts';
import { locationServiceProvider, locationStatusProvider } from '../providers.ts';

function setUp() {
  const wakeLock = {
    on: false,
    enable: () => (wakeLock.on = true),
    disable: () => (wakeLock.on = false),
  };
  const location: LocationPlatform = {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    watchPositions: () => ({ cancel: async () => {} }),
    lastKnownPosition: async () => null,
  };
  const container = createContainer({
    overrides: [
      transitApiProvider.overrideWith({ reportLocation: vi.fn() } as unknown as TransitApi),
      locationPlatformProvider.overrideWith(location),
      wakeLockProvider.overrideWith(wakeLock),
    ],
  });
  return { container, wakeLock };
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

  it('stops the service when the container is torn down', async () => {
    const { container, wakeLock } = setUp();
    container.read(locationServiceProvider).start();
    container.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.on).toBe(false);
  });
});
