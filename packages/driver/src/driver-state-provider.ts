import {
  connectivityEventsProvider,
  defineAsync,
  defineReloadPace,
  DriverState,
  transitApiProvider,
} from '@zorvana/core';

/** A trip shown is asked for once more this long after an empty answer, before it is let go. */
export const emptyStateRecheckMs = 2000;

/** How often the driver state reloads by itself: as often as the shift tab asks while shown. */
export const driverStatePaceProvider = defineReloadPace(null, { name: 'driverStatePace' });

/** Failed loads of a tab are tried again after these waits, while the tab is in use. */
export const loadRetry = { firstMs: 2000, longestMs: 30_000 };

/**
 * The driver's state as the server has it now, with its last record kept through failed reloads,
 * which the dashboard keeps on screen while offline. The boarding alert host follows it for as
 * long as a driver is signed in, so it is kept while the shift tab is not shown; once the host and
 * the tab are gone at sign-out it is dropped, so the next driver to sign in on this phone never
 * sees the previous one's shift, even when the first load fails.
 *
 * An empty answer while a trip is kept is a hiccup of the server more likely than the trip's end
 * (which the server tells with the driver and the shift): the trip stays, for the shift tab and
 * the alert host alike, until one more answer after a while says the same.
 *
 * Its module imports no service, since the app's start loads it ahead of the sign-in's
 * confirmation (`driver-state-head-start.ts`).
 */
export const driverStateProvider = defineAsync(
  async (ref) => {
    const api = ref.watch(transitApiProvider);
    return DriverState.fromJson(await api.driverState());
  },
  {
    name: 'driverState',
    autoDispose: true,
    reloadOnWake: connectivityEventsProvider,
    reloadEveryMs: driverStatePaceProvider,
    // Nothing else reloads it while the route or passengers tab is shown, and the alerts need it.
    retry: loadRetry,
    doubt: {
      doubts: (kept, next) => kept.trip !== null && next.saysNothing,
      recheckMs: emptyStateRecheckMs,
    },
  },
);
