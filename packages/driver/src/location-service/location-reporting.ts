import type { Place } from '../platform/location-platform.ts';
import type { LocationReportStatus } from './location-report-status.ts';

/**
 * An account of location reporting, for telling the driver whether positions get through. Its
 * moments are on the monotonic clock (`monotonicClockProvider`), so ages read from them stay true
 * when the wall clock changes; only `stoppedAt` is wall-clock time, to be set beside the time a
 * record arrived.
 */
export interface LocationReporting {
  /** Reporting is on. */
  readonly running: boolean;
  /** The latest status of this run; none until its first report is due. */
  readonly status: LocationReportStatus | null;
  /** When reporting last started. */
  readonly startedAt: number | null;
  /** When reporting last stopped, in milliseconds since the epoch. */
  readonly stoppedAt: number | null;
  /** When the server last accepted a report of this run. */
  readonly lastAcceptedAt: number | null;
  /** Where the bus was in the report the server last accepted, of any run. */
  readonly lastAcceptedFix: Place | null;
  /** When the last fix arrived from the position stream. */
  readonly lastFixAt: number | null;
  /** When the position stream failed with no fix since; none while it works. */
  readonly gpsFailedAt: number | null;
  /** Another window of the app reports for this phone, and this one keeps still. */
  readonly reportingElsewhere: boolean;
  /** The wait before each report, in seconds, as the service keeps it now. */
  readonly paceSeconds: number;
}
