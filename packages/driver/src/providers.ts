import {
  authControllerProvider,
  defineAsync,
  defineStream,
  defineValue,
  DriverState,
  transitApiProvider,
} from '@zorvana/core';
import { createWebViewportWatcher, type ViewportWatcher } from './platform/viewport-watcher.ts';
import { defineLastGood } from './features/last-good.ts';
import { DriverLocationService } from './location-service/driver-location-service.ts';
import { locationPlatformProvider } from './platform/location-platform.ts';
import { wakeLockProvider } from './platform/wake-lock.ts';

/** Whether list rows are on screen, for lists that build only what is visible. */
export const viewportWatcherProvider = defineValue<ViewportWatcher>(
  () => createWebViewportWatcher(),
  { name: 'viewportWatcher' },
);

/**
 * The driver's state as the server has it now. The boarding alert host follows it (through its
 * last record below) for as long as a driver is signed in, so both are kept while the shift tab is
 * not shown; once the host and the tab are gone at sign-out both are dropped, so the next driver to
 * sign in on this phone never sees the previous one's shift, even when the first load fails.
 */
export const driverStateProvider = defineAsync(
  async (ref) => DriverState.fromJson(await ref.watch(transitApiProvider).driverState()),
  { name: 'driverState', autoDispose: true },
);

/** The driver state with its last record, which the dashboard keeps on screen while offline. */
export const lastGoodDriverStateProvider = defineLastGood(driverStateProvider);

// The passengers tab wants fresh figures while it is shown.
const passengersRefreshMs = 8000;

/**
 * The current trip's passengers answer, unparsed. Each computation arms its own refresh before
 * asking, so the count starts with the computation, and any outside invalidation cancels the
 * pending one and starts a new count. A refresh due while an answer is still awaited does not ask
 * a second time: the container asks again once that answer arrives, and drops it.
 */
export const passengersProvider = defineAsync(
  (ref) => {
    const refresh = setTimeout(() => ref.invalidateSelf(), passengersRefreshMs);
    ref.onDispose(() => clearTimeout(refresh));
    return ref.watch(transitApiProvider).driverPassengers();
  },
  { name: 'passengers', autoDispose: true },
);

/** The current trip's route answer, unparsed; loaded when the route tab is shown. */
export const driverRouteProvider = defineAsync(
  (ref) => ref.watch(transitApiProvider).driverRoute(),
  { name: 'driverRoute', autoDispose: true },
);

/** The passengers answer with the last one that arrived, kept until sign-out across tab switches. */
export const lastGoodPassengersProvider = defineLastGood(passengersProvider, {
  keepWhileSignedIn: true,
});

/** The route answer with the last one that arrived, kept until sign-out across tab switches. */
export const lastGoodRouteProvider = defineLastGood(driverRouteProvider, {
  keepWhileSignedIn: true,
});

/**
 * The one location reporting service of the app. The dashboard starts it; the dashboard and every
 * sign-out, by the driver or by the server's refusal, stop it.
 */
export const locationServiceProvider = defineValue(
  (ref) => {
    const service = new DriverLocationService(ref.watch(transitApiProvider), {
      location: ref.watch(locationPlatformProvider),
      wakeLock: ref.watch(wakeLockProvider),
    });
    ref.onDispose(() => service.dispose());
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
