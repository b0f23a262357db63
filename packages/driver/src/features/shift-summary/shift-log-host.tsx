import {
  asMembers,
  AsyncValue,
  defineValue,
  monotonicClockProvider,
  readInteger,
  rialAmount,
  useContainer,
  type DriverState,
} from '@zorvana/core';
import { useEffect } from 'react';
import { locationReportingProvider, passengersProvider } from '../../providers.ts';
import { driverStateProvider } from '../../driver-state-provider.ts';
import { offlinePaymentsProvider } from '../passengers/index.ts';
import { forgetAtSignOut } from './ended-shift.ts';
import { ShiftLog } from './shift-log.ts';

/** The day of the open shift, kept in memory and forgotten at sign-out with the driver. */
export const shiftLogProvider = defineValue(
  (ref) => {
    let log = new ShiftLog();
    forgetAtSignOut(ref, () => (log = new ShiftLog()));
    return { current: () => log };
  },
  { name: 'shiftLog' },
);

/** Feeds the shift's log with what the app learns while a driver is signed in; draws nothing. */
export function ShiftLogHost() {
  const container = useContainer();
  useEffect(() => {
    const log = () => container.read(shiftLogProvider).current();
    const clock = container.read(monotonicClockProvider);
    // The trip's counts are read from the answers the boarding alerts ask for while a trip is
    // under way; following them without a trip would ask the server for nothing.
    let stopReadingCounts: (() => void) | null = null;
    const readCounts = () =>
      container.listen(passengersProvider, (_previous, next) => {
        if (next.state !== 'data' || next.isRefreshing) return;
        const trip = AsyncValue.latest(container.read(driverStateProvider))?.value.trip ?? null;
        const answer = asMembers(next.value.answer);
        log().observeTripCounts(
          trip?.id ?? null,
          readInteger(answer, 'boarding_count'),
          rialAmount(asMembers(answer.revenue)),
        );
      });
    const observe = (value: AsyncValue<DriverState>) => {
      if (value.state !== 'data' || value.isRefreshing) return;
      log().observeState(value.value, new Date(), clock.now());
      if (value.value.trip !== null) {
        stopReadingCounts ??= readCounts();
      } else {
        stopReadingCounts?.();
        stopReadingCounts = null;
      }
    };
    const stops = [
      container.listen(driverStateProvider, (_previous, next) => observe(next)),
      container.listen(locationReportingProvider, (previous, next) => {
        if (next.state !== 'data' || next.value.lastAcceptedFix === null) return;
        const before = previous?.state === 'data' ? previous.value.lastAcceptedFix : null;
        if (next.value.lastAcceptedFix !== before)
          log().observeAcceptedFix(next.value.lastAcceptedFix);
      }),
      container.listen(offlinePaymentsProvider, (_previous, next) => {
        if (next !== null) log().observeOfflinePayments(next.payments, next.fareTotal);
      }),
    ];
    observe(container.read(driverStateProvider));
    return () => {
      stops.forEach((stop) => stop());
      stopReadingCounts?.();
    };
  }, [container]);
  return null;
}
