import { LocationReportStatus } from '../../location-service/location-report-status.ts';
import type { LocationReporting } from '../../location-service/location-reporting.ts';

/** What keeps positions from getting through while reporting is on, each one told apart. */
export interface ReportingTrouble {
  readonly gpsLost: boolean;
  readonly noNetwork: boolean;
  readonly serverSilent: boolean;
}

/**
 * Reads the reporting account with the browser's network flag: failed reports with a network are
 * the server's silence, without one they are the phone's lost network; so is any other trouble
 * the app's requests meet with a network (`serverTrouble`: refusals in trouble, hanging calls). A
 * position stream that failed with no fix since is a lost GPS, whatever the last fix still sent.
 * Nothing is trouble while reporting is off, nor in a window that leaves reporting to another one,
 * which tells it.
 */
export function reportingTrouble(
  reporting: LocationReporting | null,
  online: boolean,
  serverTrouble = false,
): ReportingTrouble {
  if (reporting === null || !reporting.running || reporting.reportingElsewhere) {
    return { gpsLost: false, noNetwork: false, serverSilent: false };
  }
  const status = reporting.status;
  return {
    gpsLost:
      reporting.gpsFailedAt !== null ||
      status === LocationReportStatus.gpsUnavailable ||
      status === LocationReportStatus.waitingForFix,
    noNetwork: !online,
    serverSilent: online && (serverTrouble || status === LocationReportStatus.offline),
  };
}
