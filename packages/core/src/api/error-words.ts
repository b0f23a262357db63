import type { StringKey } from '../l10n/strings-fa.ts';

/** Refusals of a shift start: the words the scan screen explains a refused bus code with. */
const shiftStartRefusals: Readonly<Record<string, StringKey>> = {
  bus_not_found: 'shift_scan.bus_not_found',
  bus_not_assigned: 'shift_scan.bus_not_assigned',
  driver_not_active: 'shift_scan.driver_not_active',
  driver_suspended: 'shift_scan.driver_suspended',
  license_expired: 'shift_scan.license_expired',
  contract_ended: 'shift_scan.contract_ended',
  city_mismatch: 'shift_scan.city_mismatch',
  bus_already_in_service: 'shift_scan.bus_already_in_service',
  driver_already_on_shift: 'shift_scan.driver_already_on_shift',
  bus_not_deployable: 'shift_scan.bus_not_deployable',
};

/**
 * The refusals the app words itself, in the language the driver reads, whatever language the
 * server wrote its message in. A code not listed here keeps the server's own message.
 */
const knownRefusals: Readonly<Record<string, StringKey>> = {
  invalid_code: 'auth.wrong_code',
  code_expired: 'auth.code_expired',
  client_not_permitted: 'auth.client_not_permitted',
  otp_throttled: 'error.too_many_tries',
  too_many_attempts: 'error.too_many_tries',
  too_many_requests: 'error.too_many_tries',
  throttled: 'error.too_many_tries',
  server_error: 'error.server',
  request_timeout: 'error.no_response',
  ...shiftStartRefusals,
  no_open_shift: 'trip.no_open_shift',
  trip_already_active: 'trip.already_active',
  no_active_trip: 'trip.no_active_trip',
  trip_already_paused: 'trip.already_paused',
  trip_not_paused: 'trip.not_paused',
  line_not_found: 'trip.line_not_found',
  trip_not_accepting_telemetry: 'trip.not_accepting_telemetry',
};

/**
 * The text key the app shows for a refusal, or none when only the server's message can say what
 * went wrong. A flood of requests (429) and a fault of the server (5xx) are worded by their status
 * whatever code came with them: their message says nothing a driver can act on.
 */
export function refusalTextKey(code: string | null, status: number | null): StringKey | null {
  if (code !== null && Object.hasOwn(knownRefusals, code)) return knownRefusals[code]!;
  if (status === 429) return 'error.too_many_tries';
  if (status !== null && status >= 500) return 'error.server';
  return null;
}

/**
 * The text key of a refused shift start, compared letter for letter; none for any other code,
 * whose exception already carries the words to show (a fault, a lost connection, an unreadable
 * answer).
 */
export function shiftStartRefusalKey(code: string): StringKey | null {
  return Object.hasOwn(shiftStartRefusals, code) ? shiftStartRefusals[code]! : null;
}
