import {
  apiClientProvider,
  authControllerProvider,
  connectivityEventsProvider,
  defineAsync,
  defineReloadPace,
  defineStateHolder,
  defineStream,
  defineValue,
  monotonicClockProvider,
  onWake,
  realtimeProvider,
  RealtimeStatus,
  StateNotifier,
  transitApiProvider,
  type Subscribable,
} from '@zorvana/core';
import { createWebViewportWatcher, type ViewportWatcher } from './platform/viewport-watcher.ts';
import { loadRetry } from './driver-state-provider.ts';
import { DriverLocationService } from './location-service/driver-location-service.ts';
import { locationPlatformProvider } from './platform/location-platform.ts';
import { wakeLockProvider } from './platform/wake-lock.ts';
import { windowLockProvider } from './platform/window-lock.ts';

/** Whether list rows are on screen, for lists that build only what is visible. */
export const viewportWatcherProvider = defineValue<ViewportWatcher>(
  () => createWebViewportWatcher(),
  { name: 'viewportWatcher' },
);

/**
 * Whether a driver is signed in here. The passengers and route answers are dropped with their
 * tab, but their last data is kept while this holds, so a tab opened again in a tunnel still has
 * something to show; it is forgotten at sign-out, so the next driver never sees it.
 */
const signedInProvider = defineValue((ref) => ref.watch(authControllerProvider).user !== null, {
  name: 'signedIn',
  autoDispose: true,
});

/**
 * How often the passengers answer reloads by itself: every 8 s while the tab shows it, also before
 * a trip starts, and as often as the boarding alerts' poll asks during a trip.
 */
export const passengersPaceProvider = defineReloadPace(8000, { name: 'passengersPace' });

/** A passengers answer, unparsed, and when it was asked for on the monotonic clock. */
export interface PassengersAnswer {
  readonly answer: unknown;
  /**
   * An answer tells what the server knew when it was asked, not when it arrived: the alerts time
   * a stretch without the server from here, on a clock the phone's time settings never move.
   */
  readonly askedAt: number;
}

/**
 * The current trip's passengers answer: the one source of the passengers tab and of the boarding
 * alert host's poll, which reloads it more often while there is a trip.
 */
export const passengersProvider = defineAsync(
  async (ref): Promise<PassengersAnswer> => {
    const api = ref.watch(transitApiProvider);
    const askedAt = ref.read(monotonicClockProvider).now();
    return { answer: await api.driverPassengers(), askedAt };
  },
  {
    name: 'passengers',
    autoDispose: true,
    reloadOnWake: connectivityEventsProvider,
    reloadEveryMs: passengersPaceProvider,
    keepPreviousWhile: signedInProvider,
  },
);

/**
 * The current trip's route answer, unparsed; loaded when the route tab is shown, and tried again
 * by itself after a failure while the tab stays.
 */
export const driverRouteProvider = defineAsync(
  (ref) => ref.watch(transitApiProvider).driverRoute(),
  {
    name: 'driverRoute',
    autoDispose: true,
    reloadOnWake: connectivityEventsProvider,
    retry: loadRetry,
    keepPreviousWhile: signedInProvider,
  },
);

/**
 * Which window of the app, among its windows and tabs on this phone, reports the position and
 * raises the alerts: `reporting` holds the window lock, `standby` waits for it, `undecided` before
 * the lock has answered or while nobody is signed in. The lock is held while a driver is signed in
 * here and given up at sign-out, or by the browser when the window closes.
 */
export type WindowRole = 'undecided' | 'reporting' | 'standby';

class WindowRoleHolder extends StateNotifier<WindowRole> {
  set(role: WindowRole): void {
    this.state = role;
  }
}

export const windowRoleProvider = defineStateHolder<WindowRoleHolder>(
  (ref) => {
    const holder = new WindowRoleHolder('undecided');
    const lock = ref.watch(windowLockProvider);
    const auth = ref.read(authControllerProvider.controller);
    let giveUp: (() => void) | null = null;
    const follow = () => {
      const signedIn = auth.state.user !== null;
      if (signedIn && giveUp === null) {
        giveUp = lock.hold((held) => holder.set(held ? 'reporting' : 'standby'));
      } else if (!signedIn && giveUp !== null) {
        giveUp();
        giveUp = null;
        holder.set('undecided');
      }
    };
    follow();
    ref.onDispose(auth.subscribe(follow));
    ref.onDispose(() => giveUp?.());
    return holder;
  },
  { name: 'windowRole' },
);

const reportPath = '/driver/location';

/**
 * Moments the transit server is likely reachable again: the network back, the page back in view,
 * any other call answered, the realtime channel connected. Its sources are read when a listener
 * comes, so nothing is made or connected before reporting starts.
 */
export const signsOfLifeProvider = defineValue<Subscribable<void>>(
  (ref) => ({
    subscribe: (listener) => {
      const container = ref.container;
      const stops = [
        onWake(container.read(connectivityEventsProvider), listener),
        // A report's own answer is the service's business, not a sign from elsewhere.
        container.read(apiClientProvider).onAnswered((path) => {
          if (path !== reportPath) listener();
        }),
        container.read(realtimeProvider).statusStream.subscribe((status) => {
          if (status === RealtimeStatus.connected) listener();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  }),
  { name: 'signsOfLife' },
);

/**
 * The one location reporting service of the app. The dashboard starts it; the dashboard and every
 * sign-out, by the driver or by the server's refusal, stop it.
 */
export const locationServiceProvider = defineValue(
  (ref) => {
    const service = new DriverLocationService(ref.watch(transitApiProvider), {
      location: ref.watch(locationPlatformProvider),
      wakeLock: ref.watch(wakeLockProvider),
      clock: ref.watch(monotonicClockProvider),
      signsOfLife: ref.watch(signsOfLifeProvider),
    });
    ref.onDispose(() => service.dispose());
    // Only the window that holds the lock sends; another takes over when it lets go.
    const role = ref.read(windowRoleProvider.controller);
    const followRole = () => service.setReportingElsewhere(role.state === 'standby');
    followRole();
    ref.onDispose(role.subscribe(followRole));
    // Heard as the sign-out is published, before the sign-in view renders, so no report goes out
    // after it and the screen is free to sleep behind the sign-in view.
    const auth = ref.read(authControllerProvider.controller);
    let signedIn = auth.state.user !== null;
    ref.onDispose(
      auth.subscribe(() => {
        const now = auth.state.user !== null;
        if (signedIn && !now) void service.stop();
        signedIn = now;
      }),
    );
    return service;
  },
  { name: 'locationService' },
);

/** The location service's account of its reporting, from its current one on. */
export const locationReportingProvider = defineStream(
  (ref) => ref.watch(locationServiceProvider).reporting,
  { name: 'locationReporting' },
);

/** The latest status the location service published; loading until its first one. */
export const locationStatusProvider = defineStream(
  (ref) => ref.watch(locationServiceProvider).status,
  { name: 'locationStatus' },
);
