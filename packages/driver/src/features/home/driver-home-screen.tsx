import LogoutIcon from '@material-symbols/svg-400/outlined/logout.svg?react';
import {
  ApiException,
  AppColors,
  AsyncValue,
  AppScaffold,
  authControllerProvider,
  ErrorState,
  Format,
  IconButton,
  LanguageMenu,
  monotonicClockProvider,
  NetworkException,
  Spinner,
  transitApiProvider,
  useContainer,
  useListen,
  useMessageBar,
  useWatch,
  type DriverState,
} from '@zorvana/core';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { LocationReportStatus } from '../../location-service/location-report-status.ts';
import { locationPlatformProvider } from '../../platform/location-platform.ts';
import {
  locationReportingProvider,
  locationServiceProvider,
  locationStatusProvider,
} from '../../providers.ts';
import { driverStatePaceProvider, driverStateProvider } from '../../driver-state-provider.ts';
import { keptThroughFailure, offlineNotice } from '../offline-strip.tsx';
import { refreshEntry } from '../refresh-entry.ts';
import { Centred } from '../tab-load-body.tsx';
import { DriverHeader } from './driver-header.tsx';
import { LocationBadgeView } from './location-badge-view.tsx';
import { ShiftCard } from './shift-card.tsx';
import { StartShiftCard } from './start-shift-card.tsx';
import { StartTripCard } from './start-trip-card.tsx';
import { TripCard, type TripAction } from './trip-card.tsx';
import { useConfirmation } from './use-confirmation.tsx';
import { usePageLayer } from './use-page-layer.ts';
import { useResumeReporting } from './use-resume-reporting.ts';
import { Warning } from '../shared/index.ts';
import { CueSettingsMenu } from '../cues/index.ts';
import {
  endedShiftProvider,
  shiftLogProvider,
  ShiftSummaryDialog,
} from '../shift-summary/index.ts';
import styles from './driver-home-screen.module.css';

// The scan page and its barcode reader load only when a driver goes to open a shift.
const ShiftScanScreen = lazy(() =>
  import('./shift-scan-screen.tsx').then((m) => ({ default: m.ShiftScanScreen })),
);

/** While the shift tab is shown, the driver state is reloaded this long after each load ended. */
export const refreshIntervalMs = 20_000;

/** Shown over the dashboard while the scan page loads; nothing on it can be tapped. */
function ScanPageWaiting() {
  return (
    <div className={styles.scanWaiting} aria-busy="true">
      <Spinner color={AppColors.info} label={Format.tr('shift_scan.title')} />
    </div>
  );
}

/** The dashboard's own actions; while one runs, no other starts. */
type DashboardAction = 'startShift' | 'endShift' | TripAction;

/** The licence warning: a licence already run out says so, one about to run out gives its date. */
function licenceWarning(expiresAt: Date | null): string {
  const date = Format.dateTime(expiresAt);
  const expired = expiresAt !== null && expiresAt.getTime() <= Date.now();
  return Format.tr(expired ? 'shift.licence_expired' : 'shift.licence_expiring', { date });
}

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : Format.tr('error.unknown');
}

/**
 * The shift tab: who is signed in, the open shift, the trip under way and the state of location
 * reporting, with every shift and trip action. Everything shown comes from the loaded driver
 * state; each action is a server call followed by a reload of it. Once a record has been shown, a
 * failed reload keeps it on screen, actions and all, under a strip that says how old it is.
 */
export function DriverHomeScreen() {
  const container = useContainer();
  const messageBar = useMessageBar();
  const driverState = useWatch(driverStateProvider);
  const reportingValue = useWatch(locationReportingProvider);
  const reporting = reportingValue.state === 'data' ? reportingValue.value : null;
  const scanPage = usePageLayer<true>();
  const [pending, setPending] = useState<DashboardAction | null>(null);
  const busy = pending !== null;
  // Read at the press itself, so a second tap before the redraw sends nothing either.
  const actionRunning = useRef(false);
  const confirmation = useConfirmation();
  const shown = useRef(false);
  const tripCard = useRef<HTMLDivElement>(null);
  const shownState = AsyncValue.latest(driverState)?.value ?? null;
  const tripUnderWay =
    shownState !== null &&
    shownState.hasOpenShift &&
    shownState.shift !== null &&
    shownState.trip !== null;
  const tripWasUnderWay = useRef(tripUnderWay);

  useEffect(() => {
    shown.current = true;
    // The loader keeps the pace itself, so a reload never cuts short a load on its way.
    const release = container.read(driverStatePaceProvider.controller).want(refreshIntervalMs);
    return () => {
      shown.current = false;
      release();
    };
  }, [container]);

  // A trip that starts while the driver is scrolled down to the start card gets its card brought
  // into view: its actions belong on the first screen.
  useEffect(() => {
    if (tripUnderWay && !tripWasUnderWay.current)
      tripCard.current?.scrollIntoView?.({ block: 'start' });
    tripWasUnderWay.current = tripUnderWay;
  }, [tripUnderWay]);

  // When the service stops itself because the server has no trip for it, the tab reloads and says so.
  useListen(locationStatusProvider, (_previous, next) => {
    if (next.state !== 'data' || next.isRefreshing) return;
    if (next.value !== LocationReportStatus.tripEnded || !shown.current) return;
    container.invalidate(driverStateProvider);
    messageBar.show(Format.tr('shift.trip_ended'));
  });

  useResumeReporting(driverState, reporting, busy);

  const reload = () => container.invalidate(driverStateProvider);

  /** Runs one action at a time, its button showing progress until it ends, whatever the outcome. */
  const runAction = async (action: DashboardAction, run: () => Promise<void>) => {
    if (actionRunning.current) return;
    actionRunning.current = true;
    setPending(action);
    try {
      await run();
    } finally {
      actionRunning.current = false;
      if (shown.current) setPending(null);
    }
  };

  const _startShift = () =>
    runAction('startShift', async () => {
      try {
        const refusal = await container.read(locationServiceProvider).ensurePermissions();
        if (refusal !== null) {
          messageBar.show(Format.tr(refusal));
          return;
        }
      } catch {
        messageBar.show(Format.tr('error.unknown'));
        return;
      }
      if (!shown.current) return;
      if ((await scanPage.open()) === true) reload();
    });

  const confirmEndShift = () =>
    confirmation.ask({
      title: Format.tr('shift.end_title'),
      message: Format.tr('shift.end_confirm'),
      confirmLabel: Format.tr('shift.end_title'),
    });

  const _endShift = async () => {
    if (actionRunning.current || !(await confirmEndShift())) return;
    await runAction('endShift', async () => {
      try {
        const position = await container.read(locationPlatformProvider).lastKnownPosition();
        // The record as it is once the driver has confirmed: a reload may have come meanwhile.
        const record = AsyncValue.latest(container.read(driverStateProvider))?.value;
        const ended = record?.shift ?? null;
        await container.read(transitApiProvider).endShift(position?.latitude, position?.longitude);
        if (ended !== null) {
          const day = container
            .read(shiftLogProvider)
            .current()
            .day(new Date(), container.read(monotonicClockProvider).now());
          container.read(endedShiftProvider.controller).show(ended, day);
        }
        await container.read(locationServiceProvider).stop();
        reload();
      } catch (error) {
        messageBar.show('', failureText(error));
      }
    });
  };

  const _tripAction = (action: TripAction, call: () => Promise<unknown>, failureKey: string) => {
    const failure = Format.tr(failureKey);
    return runAction(action, async () => {
      try {
        await call();
        reload();
      } catch (error) {
        messageBar.show(`${failure}: `, failureText(error));
      }
    });
  };

  const api = () => container.read(transitApiProvider);
  const onPause = () => void _tripAction('pause', () => api().pauseTrip(), 'shift.pause_failed');
  const onResume = () =>
    void _tripAction('resume', () => api().resumeTrip(), 'shift.resume_failed');
  const onComplete = () =>
    void _tripAction(
      'complete',
      async () => {
        await api().completeTrip();
        container
          .read(shiftLogProvider)
          .current()
          .observeTripCompleted(new Date(), container.read(monotonicClockProvider).now());
        await container.read(locationServiceProvider).stop();
      },
      'shift.complete_failed',
    );

  // The only place where location reporting starts: the server has just started a trip.
  const onStarted = () => {
    reload();
    container.read(locationServiceProvider).start();
  };

  const strip = offlineNotice(driverState);

  const cards = (state: DriverState) => {
    const shift = state.hasOpenShift ? state.shift : null;
    const header = (
      <>
        <DriverHeader state={state} />
        {state.licenseExpiringSoon && <Warning text={licenceWarning(state.licenseExpiresAt)} />}
      </>
    );
    if (shift === null) {
      return (
        <div className={styles.list}>
          {header}
          <StartShiftCard
            state={state}
            starting={pending === 'startShift'}
            onStartShift={busy ? null : () => void _startShift()}
          />
          <div className={styles.navBarClearance} aria-hidden />
        </div>
      );
    }
    const shiftCard = (
      <ShiftCard
        shift={shift}
        reporting={reporting}
        withLocationBadge={state.trip === null}
        ending={pending === 'endShift'}
        onEndShift={busy ? null : () => void _endShift()}
      />
    );
    // The card of the next step comes first, so that its actions sit on the first screen of a
    // small phone, above the floating bar, at any text size: the trip under way, or the start of
    // the next one; the shift's figures and its end follow.
    return (
      <div className={styles.list}>
        {state.trip === null ? (
          <>
            <StartTripCard busy={busy} onStarted={onStarted} />
            {shiftCard}
            {header}
          </>
        ) : (
          <>
            <div ref={tripCard} className={styles.tripCard}>
              <TripCard
                trip={state.trip}
                busy={busy}
                pending={pending === 'startShift' || pending === 'endShift' ? null : pending}
                onPause={onPause}
                onResume={onResume}
                onComplete={onComplete}
                status={
                  <>
                    <LocationBadgeView reporting={reporting} />
                    {strip}
                  </>
                }
              />
            </div>
            {shiftCard}
            {header}
          </>
        )}
        <div className={styles.navBarClearance} aria-hidden />
      </div>
    );
  };

  const signOut = () => {
    // Reporting ends first, so no report goes out while the server is told of the sign-out.
    void container.read(locationServiceProvider).stop();
    void container.read(authControllerProvider.controller).signOut();
  };

  // A trip under way would stop being reported: the driver confirms that first.
  const _onSignOut = async () => {
    const trip = shownState?.trip ?? null;
    if (trip !== null) {
      const confirmed = await confirmation.ask({
        title: Format.tr('sign_out.confirm_title'),
        message: Format.tr('sign_out.confirm'),
        confirmLabel: Format.tr('sign_out.confirm_action'),
      });
      if (!confirmed) return;
    }
    signOut();
  };

  const kept = keptThroughFailure(driverState);
  let body;
  if (driverState.state === 'data') {
    body = cards(driverState.value);
  } else if (kept !== null) {
    body = cards(kept.value);
  } else if (driverState.state === 'error') {
    const error = driverState.error;
    body = (
      <Centred>
        <ErrorState
          message={error instanceof ApiException ? error.message : Format.tr('shift.load_failed')}
          onRetry={reload}
          offline={error instanceof NetworkException}
        />
      </Centred>
    );
  } else {
    body = (
      <Centred>
        <Spinner color={AppColors.info} label={Format.tr('shift.title')} />
      </Centred>
    );
  }

  return (
    <>
      <AppScaffold
        title={Format.tr('shift.title')}
        actions={
          <>
            <LanguageMenu />
            <CueSettingsMenu />
            <IconButton
              icon={LogoutIcon}
              label={Format.tr('shift.sign_out')}
              mirrored
              onClick={() => void _onSignOut()}
            />
          </>
        }
        // A trip's card carries the strip beside its location badge, under its actions.
        notice={tripUnderWay ? null : strip}
        onRefresh={() => refreshEntry(container, driverStateProvider)}
        body={body}
      />
      {confirmation.dialog}
      <ShiftSummaryDialog />
      {scanPage.isOpen && (
        <Suspense fallback={<ScanPageWaiting />}>
          <ShiftScanScreen onClose={(result) => scanPage.close(result)} />
        </Suspense>
      )}
    </>
  );
}
