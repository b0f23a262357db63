import type { LocationReporting } from '../src/location-service/location-reporting.ts';

/** The location service's account of reporting: running since 0 at a 5-second pace, unless changed. */
export function reportingAccount(change: Partial<LocationReporting> = {}): LocationReporting {
  return {
    running: true,
    status: null,
    startedAt: 0,
    stoppedAt: null,
    lastAcceptedAt: null,
    lastAcceptedFix: null,
    lastFixAt: null,
    gpsFailedAt: null,
    reportingElsewhere: false,
    paceSeconds: 5,
    ...change,
  };
}
