import {
  ApiException,
  Format,
  notifyEach,
  type JsonObject,
  type Subscribable,
  type TransitApi,
} from '@zorvana/core';
import type {
  LocationPlatform,
  Position,
  PositionSubscription,
} from '../platform/location-platform.ts';
import type { WakeLock } from '../platform/wake-lock.ts';
import { LocationReportStatus } from './location-report-status.ts';
import type { LocationReporting } from './location-reporting.ts';

export interface LocationServicePlatform {
  readonly location: LocationPlatform;
  readonly wakeLock: WakeLock;
}

/** The pace of a fresh service, in seconds, until the server sets its own. */
const initialPingSeconds = 5;
const minPingSeconds = 3;
const maxPingSeconds = 60;
/** After this many failed reports in a row the server counts as unreachable. */
const offlineAfterFailures = 4;
/** The pace while the server is unreachable, kept until an answer sets another. */
const offlinePingSeconds = 20;

/** Refusals that mean no trip accepts positions any more. */
const tripEndedCodes: ReadonlySet<string> = new Set([
  'no_active_trip',
  'trip_not_accepting_telemetry',
]);

const metresPerSecondToKmh = 3.6;

const clampPace = (seconds: number) => Math.min(maxPingSeconds, Math.max(minPingSeconds, seconds));

/**
 * Sends the phone's position to the server while a trip runs, at the pace the server asks for,
 * keeps the screen awake meanwhile and publishes how the reporting goes.
 *
 * Each report is scheduled from the end of the previous one, so there is never more than one
 * report in flight and a slow server slows the pace instead of piling requests up.
 */
export class DriverLocationService {
  readonly #api: Pick<TransitApi, 'reportLocation'>;
  readonly #location: LocationPlatform;
  readonly #wakeLock: WakeLock;
  #positionSubscription: PositionSubscription | null = null;
  #reportTimer: ReturnType<typeof setTimeout> | null = null;
  #lastFix: Position | null = null;
  #nextPingIn = initialPingSeconds;
  #consecutiveFailures = 0;
  #running = false;
  /** Counts the starts, so an answer to a report of an earlier run is not taken as this one's. */
  #run = 0;
  #reportInFlight = false;
  readonly #listeners = new Set<(status: LocationReportStatus) => void>();
  #reporting: LocationReporting = {
    running: false,
    status: null,
    startedAt: null,
    stoppedAt: null,
    lastAcceptedAt: null,
    paceSeconds: clampPace(initialPingSeconds),
  };
  readonly #reportingListeners = new Set<(reporting: LocationReporting) => void>();
  #closed = false;

  constructor(api: Pick<TransitApi, 'reportLocation'>, platform: LocationServicePlatform) {
    this.#api = api;
    this.#location = platform.location;
    this.#wakeLock = platform.wakeLock;
  }

  /** Every status published from now on; nothing is replayed to a new listener. */
  get status(): Subscribable<LocationReportStatus> {
    return {
      subscribe: (listener) => {
        if (this.#closed) return () => {};
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
    };
  }

  /**
   * How the reporting goes, as a whole: the current account first, then each change of it. Unlike
   * the status events this is replayed, so a badge drawn late still knows whether reports get
   * through.
   */
  get reporting(): Subscribable<LocationReporting> {
    return {
      subscribe: (listener) => {
        if (this.#closed) return () => {};
        this.#reportingListeners.add(listener);
        listener(this.#reporting);
        return () => this.#reportingListeners.delete(listener);
      },
    };
  }

  /**
   * Checks that the device can give positions to the app, asking for the permission once when it
   * can still be granted. Answers the text to show when it cannot, or null to go ahead.
   */
  async ensurePermissions(): Promise<string | null> {
    if (!(await this.#location.isLocationServiceEnabled())) {
      return Format.tr('location.service_off');
    }
    let permission = await this.#location.checkPermission();
    if (permission === 'denied') permission = await this.#location.requestPermission();
    if (permission === 'denied') return Format.tr('location.permission_needed');
    if (permission === 'deniedForever') return Format.tr('location.permission_blocked');
    return null;
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#run++;
    this.#consecutiveFailures = 0;
    this.#account({ running: true, status: null, startedAt: Date.now(), lastAcceptedAt: null });
    this.#wakeLock.enable();
    this.#positionSubscription = this.#location.watchPositions(
      (position) => {
        this.#lastFix = position;
      },
      () => this.#publish(LocationReportStatus.gpsUnavailable),
    );
    this._scheduleReport();
  }

  /**
   * No report is due and the screen may sleep as soon as this is called; the promise completes
   * once the position stream has been let go. Publishes nothing.
   */
  async stop(): Promise<void> {
    if (this.#running) this.#account({ running: false, stoppedAt: Date.now() });
    this.#running = false;
    this.#cancelTimer();
    this.#wakeLock.disable();
    const subscription = this.#positionSubscription;
    this.#positionSubscription = null;
    if (subscription !== null) await subscription.cancel();
  }

  dispose(): void {
    void this.stop();
    this.#closed = true;
    this.#listeners.clear();
    this.#reportingListeners.clear();
  }

  private _scheduleReport(): void {
    this.#cancelTimer();
    if (!this.#running) return;
    this.#reportTimer = setTimeout(
      () => void this.#onReportDue(),
      clampPace(this.#nextPingIn) * 1000,
    );
  }

  async #onReportDue(): Promise<void> {
    this.#reportTimer = null;
    // A report from before a restart is still out; its end schedules the next one.
    if (this.#reportInFlight) return;
    this.#reportInFlight = true;
    try {
      await this._report();
    } finally {
      this.#reportInFlight = false;
      this._scheduleReport();
    }
  }

  private async _report(): Promise<void> {
    const run = this.#run;
    const fix = this.#lastFix;
    if (fix === null) {
      this.#publish(LocationReportStatus.waitingForFix);
      return;
    }
    let answer: JsonObject;
    try {
      answer = await this.#api.reportLocation({
        lat: fix.latitude,
        lng: fix.longitude,
        speed: fix.speed * metresPerSecondToKmh,
        heading: fix.heading >= 0 ? fix.heading : null,
        accuracy: fix.accuracy,
        altitude: fix.altitude,
        recordedAt: fix.timestamp,
      });
    } catch (error) {
      // Any failure counts, an unreadable answer included, so the loop always goes on.
      this.#consecutiveFailures++;
      if (error instanceof ApiException && tripEndedCodes.has(error.code)) {
        this.#publish(LocationReportStatus.tripEnded, run);
        await this.stop();
        return;
      }
      if (this.#consecutiveFailures >= offlineAfterFailures) {
        this.#nextPingIn = offlinePingSeconds;
        this.#account({ paceSeconds: clampPace(offlinePingSeconds) });
        this.#publish(LocationReportStatus.offline, run);
      } else {
        this.#publish(LocationReportStatus.reporting, run);
      }
      return;
    }
    this.#consecutiveFailures = 0;
    const nextPingIn = answer['next_ping_in'];
    if (typeof nextPingIn === 'number' && Number.isInteger(nextPingIn) && nextPingIn > 0) {
      this.#nextPingIn = nextPingIn;
    }
    // The pace holds across runs; only a report of the current run counts as accepted for it.
    this.#account({
      paceSeconds: clampPace(this.#nextPingIn),
      ...(this.#isCurrent(run) ? { lastAcceptedAt: Date.now() } : {}),
    });
    this.#publish(LocationReportStatus.reporting, run);
  }

  #cancelTimer(): void {
    if (this.#reportTimer !== null) clearTimeout(this.#reportTimer);
    this.#reportTimer = null;
  }

  #isCurrent(run: number): boolean {
    return this.#running && run === this.#run;
  }

  /** Publishes a status; it goes into the account only when it belongs to the current run. */
  #publish(status: LocationReportStatus, run = this.#run): void {
    if (this.#isCurrent(run)) this.#account({ status });
    notifyEach(this.#listeners, (listener) => listener(status));
  }

  #account(change: Partial<LocationReporting>): void {
    this.#reporting = { ...this.#reporting, ...change };
    const reporting = this.#reporting;
    notifyEach(this.#reportingListeners, (listener) => listener(reporting));
  }
}
