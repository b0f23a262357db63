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
 * trip; which trouble it is when the phone has no network or the server does not answer, since
 * the tab then fills itself in once it ends; the general one for anything else (other refusals,
 * unreadable answers, faults). `online` is whether the phone has a network now.
 */
export function loadFailure(
  error: unknown,
  texts: { readonly noActiveTrip: string; readonly otherwise: string },
  online: boolean,
): LoadFailure {
  const noTrip = isNoActiveTrip(error);
  let key = texts.otherwise;
  if (noTrip) key = texts.noActiveTrip;
  else if (error instanceof NetworkException && !online) key = 'common.load_no_network';
  else if (error instanceof ApiException && error.isServerTrouble) {
    key = 'common.load_server_trouble';
  }
  return { message: Format.tr(key), noTrip, offline: error instanceof NetworkException };
}
