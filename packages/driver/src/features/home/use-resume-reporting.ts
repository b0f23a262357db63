import {
  AsyncValue,
  Format,
  useContainer,
  useListen,
  useMessageBar,
  type DriverState,
} from '@zorvana/core';
import { useEffect, useRef } from 'react';
import { LocationReportStatus } from '../../location-service/location-report-status.ts';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { locationServiceProvider, locationStatusProvider } from '../../providers.ts';

/**
 * Whether the dashboard should turn reporting back on: a freshly loaded record shows a trip under
 * way while reporting is off, as after a restart of the app. Only a record that arrived after
 * reporting last stopped counts, so ending a trip never restarts it from the record that is still
 * on screen until the reload answers, nor from one kept while offline.
 */
export function shouldResumeReporting(
  shown: AsyncValue<DriverState>,
  reporting: LocationReporting | null,
  busy: boolean,
): boolean {
  if (busy || reporting === null || reporting.running) return false;
  if (shown.state !== 'data' || shown.isRefreshing) return false;
  if (!shown.value.hasOpenShift || shown.value.trip === null) return false;
  return reporting.stoppedAt === null || shown.receivedAt > reporting.stoppedAt;
}

const tripOf = (shown: AsyncValue<DriverState>) => AsyncValue.latest(shown)?.value.trip?.id ?? null;

/**
 * Starts location reporting for a trip found under way, after the permission check of a shift
 * start; a refused check is shown once for that trip, and reporting stays off. A trip the server
 * stopped accepting positions for is not resumed either.
 */
export function useResumeReporting(
  shown: AsyncValue<DriverState>,
  reporting: LocationReporting | null,
  busy: boolean,
): void {
  const container = useContainer();
  const messageBar = useMessageBar();
  const latest = useRef({ shown, reporting, busy });
  const checking = useRef(false);
  // Trips not to resume in this screen: the check was refused, or the server has ended them.
  const forgone = useRef(new Set<number | null>());

  useListen(locationStatusProvider, (_previous, next) => {
    if (next.state === 'data' && next.value === LocationReportStatus.tripEnded) {
      forgone.current.add(tripOf(latest.current.shown));
    }
  });

  useEffect(() => {
    latest.current = { shown, reporting, busy };
    if (checking.current || !shouldResumeReporting(shown, reporting, busy)) return;
    const trip = tripOf(shown);
    if (forgone.current.has(trip)) return;
    checking.current = true;
    const service = container.read(locationServiceProvider);
    const resume = async () => {
      try {
        const refusal = await service.ensurePermissions();
        if (refusal !== null) {
          forgone.current.add(trip);
          messageBar.show(Format.tr(refusal));
          return;
        }
        // The driver may have ended the trip while the check ran.
        const now = latest.current;
        if (shouldResumeReporting(now.shown, now.reporting, now.busy)) service.start();
      } catch {
        forgone.current.add(trip);
        messageBar.show(Format.tr('error.unknown'));
      } finally {
        checking.current = false;
      }
    };
    void resume();
  }, [container, messageBar, shown, reporting, busy]);
}
