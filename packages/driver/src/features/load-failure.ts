import { ApiException, Format, NetworkException } from '@zorvana/core';

/** How a tab shows the failure of its load. */
export interface LoadFailure {
  readonly message: string;
  /** The driver is between trips: a normal state, shown as an empty page rather than an error. */
  readonly noTrip: boolean;
  /** No usable answer arrived: the error placeholder takes its network look. */
  readonly offline: boolean;
}

/** The server says the driver has no trip under way: the state between trips, not a fault. */
export function isNoActiveTrip(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'no_active_trip';
}

/**
 * The text for a failed load: the no-trip text when the server says the driver has no active
 * trip, the general one for anything else (other refusals, unreadable answers, faults).
 */
export function loadFailure(
  error: unknown,
  texts: { readonly noActiveTrip: string; readonly otherwise: string },
): LoadFailure {
  return {
    message: Format.tr(isNoActiveTrip(error) ? texts.noActiveTrip : texts.otherwise),
    noTrip: isNoActiveTrip(error),
    offline: error instanceof NetworkException,
  };
}
