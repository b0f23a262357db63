import type { LocationReportStatus } from './location-report-status.ts';

/** An account of location reporting, for telling the driver whether positions get through. */
export interface LocationReporting {
  /** Reporting is on. */
  readonly running: boolean;
  /** The latest status of this run; none until its first report is due. */
  readonly status: LocationReportStatus | null;
  /** When reporting last started and stopped, in milliseconds since the epoch. */
  readonly startedAt: number | null;
  readonly stoppedAt: number | null;
  /** When the server last accepted a report of this run. */
  readonly lastAcceptedAt: number | null;
  /** The wait before each report, in seconds, as the service keeps it now. */
  readonly paceSeconds: number;
}
