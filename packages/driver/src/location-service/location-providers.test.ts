/*
 * Runs the providers around the location service in a container, with fakes at the edges: platform
 * location, wake lock, window lock, sign-in, network. Tests push a change in through a fake, let
 * virtual time pass, then read the providers or count the calls to `reportLocation`. Most go
 * through `setUp`, which replaces the API and silences the signs of life; the last test builds its
 * own container because those two are what it examines. Timers are faked throughout, so a report
 * goes out only when a test advances the clock.
 */
import {
  AppConfig,
  appConfigProvider,
  AppUser,
  AuthState,
  connectivityEventsProvider,
  fetchProvider,
  keyValueStorageProvider,
  signInHintProvider,
  webSocketFactoryProvider,
  authControllerProvider,
  createContainer,
  StateNotifier,
  transitApiProvider,
  type AuthController,
  type Override,
  type TransitApi,
} from '@zorvana/core';
import {
  FakeConnectivityEvents,
  fakeFetch,
  fakeSocketFactory,
  MemorySignInHint,
  MemoryStorage,
  ok,
} from '@zorvana/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationPlatformProvider, type LocationPlatform } from '../platform/location-platform.ts';
import { wakeLockProvider } from '../platform/wake-lock.ts';
import { windowLockProvider, type WindowLock } from '../platform/window-lock.ts';
import {
  locationReportingProvider,
  locationServiceProvider,
  locationStatusProvider,
  signsOfLifeProvider,
  windowRoleProvider,
} from '../providers.ts';

/** The window lock as the test decides it: `answer` tells the holder whether it has it. */
class FakeWindowLock implements WindowLock {
  /**
   * Holds not yet given back: up by one on `hold`, down by one on release, so zero means the lock
   * was let go.
   */
  holders = 0;
  #onChange: ((held: boolean) => void) | null = null;
  hold(onChange: (held: boolean) => void) {
    this.holders++;
    this.#onChange = onChange;
    return () => {
      this.holders--;
      this.#onChange = null;
    };
  }
  answer(held: boolean) {
    // Without a holder the answer is dropped, so a test has to let the lock be asked for before it
    // answers.
    this.#onChange?.(held);
  }
}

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

/**
 * With `withFix` the position arrives synchronously inside `watchPositions`, so the service has a
 * fix before its first report falls due. Without it the service never gets one and publishes
 * `waitingForFix` instead of calling the API.
 */
function setUp(overrides: Override[] = [], { withFix = false } = {}) {
  const wakeLock = {
    on: false,
    enable: () => (wakeLock.on = true),
    disable: () => (wakeLock.on = false),
  };
  // The empty answer carries no `next_ping_in`, so it asks for no change from the initial pace of
  // five seconds.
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
      signsOfLifeProvider.overrideWith({ subscribe: () => () => {} }),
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
    // Statuses are not replayed to a late listener, so this subscription has to exist before the
    // service publishes.
    container.listen(locationStatusProvider, () => {});
    container.read(locationServiceProvider).start();
    // The first report falls due one initial pace after the start: 5 s lies within the 3 to 60 s
    // bounds, so the timer fires at 5000 ms.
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
    // Checked with no await in between: `stop` releases the wake lock before it waits for the
    // position stream to be cancelled.
    expect(wakeLock.on).toBe(false);
    // At a pace of 5 s a service still running would have had 24 more reports due in this time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.reportLocation).toHaveBeenCalledTimes(1);
  });

  // Going from the initial state to signed out ends nobody's session, so it must not be treated
  // like a sign-out.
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
    // Advancing by zero moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(wakeLock.on).toBe(false);
  });
});

describe('the window role', () => {
  // A fix is at hand here, so when no report goes out the cause is the window role and not a
  // missing position.
  function withLock(auth: PublishingAuth) {
    const lock = new FakeWindowLock();
    const kit = setUp(
      [
        authControllerProvider.overrideWith(auth as unknown as AuthController),
        windowLockProvider.overrideWith(lock),
      ],
      { withFix: true },
    );
    return { ...kit, lock };
  }

  it('asks for the lock while a driver is signed in, and gives it up at sign-out', () => {
    const auth = new PublishingAuth(AuthState.signedOut);
    const { container, lock } = withLock(auth);
    expect(container.read(windowRoleProvider)).toBe('undecided');
    expect(lock.holders).toBe(0);
    auth.publish(signedInState);
    lock.answer(false);
    expect(container.read(windowRoleProvider)).toBe('standby');
    lock.answer(true);
    expect(container.read(windowRoleProvider)).toBe('reporting');
    auth.publish(AuthState.signedOut);
    expect(lock.holders).toBe(0);
    expect(container.read(windowRoleProvider)).toBe('undecided');
  });

  it('keeps the service still while another window holds the lock, and lets it report once this one does', async () => {
    const auth = new PublishingAuth(signedInState);
    const { container, lock, api } = withLock(auth);
    container.listen(locationReportingProvider, () => {});
    lock.answer(false);
    container.read(locationServiceProvider).start();
    // Six paces of 5 s pass. At each due moment the service sees that another window reports,
    // sends nothing and arms the timer again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.reportLocation).not.toHaveBeenCalled();
    expect(container.read(locationReportingProvider)).toMatchObject({
      value: { reportingElsewhere: true },
    });
    lock.answer(true);
    // Taking over counts as a sign of life. The last progress is the start, 30 s ago and so more
    // than one 5 s pace, which makes the wait zero and the report due without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.reportLocation).toHaveBeenCalledTimes(1);
  });
});

describe('signs of life', () => {
  it('come from the network, the page, other answers and the realtime channel, never a report', async () => {
    const connectivity = new FakeConnectivityEvents();
    const server = fakeFetch(() => ok({}));
    const sockets = fakeSocketFactory();
    // `setUp` would override both the API and the signs of life, so the real providers are wired
    // here over a fake fetch and fake sockets.
    const container = createContainer({
      overrides: [
        appConfigProvider.overrideWith(
          new AppConfig('https://t.example', 'c', 'k', 'h', 443, true),
        ),
        fetchProvider.overrideWith(server.fetch),
        keyValueStorageProvider.overrideWith(new MemoryStorage({ 'zorvana.token': 't' })),
        signInHintProvider.overrideWith(new MemorySignInHint(true)),
        connectivityEventsProvider.overrideWith(connectivity),
        webSocketFactoryProvider.overrideWith(sockets.create),
      ],
    });
    const heard = vi.fn();
    const stop = container.read(signsOfLifeProvider).subscribe(heard);
    connectivity.goOnline();
    connectivity.becomeVisible();
    const api = container.read(transitApiProvider);
    await api.driverPassengers();
    await api.reportLocation({
      lat: 1,
      lng: 2,
      speed: 0,
      accuracy: 5,
      altitude: 0,
      recordedAt: new Date(0),
    });
    // Online, visible and the answered passengers call make three; the answered report adds
    // nothing.
    expect(heard).toHaveBeenCalledTimes(3);
    sockets.sockets[0]!.establish();
    expect(heard).toHaveBeenCalledTimes(4);
    stop();
    // Either of these two would have raised the count before `stop`; it stays at four.
    connectivity.goOnline();
    await api.driverPassengers();
    expect(heard).toHaveBeenCalledTimes(4);
    container.dispose();
  });
});
