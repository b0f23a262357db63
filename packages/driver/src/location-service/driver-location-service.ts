import {
  ApiException,
  asMembers,
  NetworkException,
  notifyEach,
  readWholeNumber,
  type JsonObject,
  type LocationReport,
  type MonotonicClock,
  type StringKey,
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
  /** Ages of fixes and reports; the app gives the monotonic clock so wall-clock changes do not count. */
  readonly clock?: MonotonicClock;
  /**
   * Moments the server is likely reachable again (the network back, the page in view, another
   * call answered, the realtime channel reconnected); heard while reporting runs.
   */
  readonly signsOfLife?: Subscribable<void>;
}

type ReportApi = Pick<TransitApi, 'reportLocation'>;

/** Why the phone cannot give the app positions: the key of the text the screen shows. */
export type LocationRefusal = Extract<
  StringKey,
  'location.service_off' | 'location.permission_needed' | 'location.permission_blocked'
>;

/** The pace of a fresh service, in seconds, until the server sets its own. */
const initialPingSeconds = 5;
const minPingSeconds = 3;
const maxPingSeconds = 60;
/** After this many failed reports in a row the server counts as unreachable. */
const offlineAfterFailures = 4;
/** After this many refusals in a row the server is given a rest, until it shows a sign of life. */
const slowAfterRefusals = 4;
const slowPingSeconds = 20;
/**
 * Once the position stream has failed, the last fix may still be the bus's true place (it stands
 * at a stop); after this long without a new one it is not sent any more, so a lost GPS never
 * looks like a bus standing still.
 */
const LOST_FIX_GRACE_MS = 15_000;

/** Refusals that mean no trip accepts positions any more. */
const tripEndedCodes: ReadonlySet<string> = new Set([
  'no_active_trip',
  'trip_not_accepting_telemetry',
]);

const metresPerSecondToKmh = 3.6;

const clampPace = (seconds: number) => Math.min(maxPingSeconds, Math.max(minPingSeconds, seconds));

const wallClock: MonotonicClock = { now: () => Date.now() };

/** One report on its way to the server. */
interface Attempt {
  readonly run: number;
  readonly abandon: AbortController;
}

/**
 * Sends the phone's position to the server while a trip runs, at the pace the server asks for,
 * keeps the screen awake meanwhile and publishes how the reporting goes.
 *
 * Each report is scheduled one pace after the previous one ends, and at most one is on its way: a
 * report still unanswered when the next falls due is abandoned for a fresh one, so a server that
 * hangs never holds the position back for longer than a pace. Only the server's refusals slow the
 * pace; the first sign of life ends that slow pace and sends a report at once when one is overdue.
 */
export class DriverLocationService {
  readonly #api: ReportApi;
  readonly #location: LocationPlatform;
  readonly #wakeLock: WakeLock;
  readonly #clock: MonotonicClock;
  readonly #signsOfLife: Subscribable<void> | null;
  #positionSubscription: PositionSubscription | null = null;
  #stopHearingSigns: (() => void) | null = null;
  #reportTimer: ReturnType<typeof setTimeout> | null = null;
  #lastFix: Position | null = null;
  /** When the position stream failed with no fix since, on the monotonic clock. */
  #gpsFailedAt: number | null = null;
  #nextPingIn = initialPingSeconds;
  #consecutiveFailures = 0;
  #consecutiveRefusals = 0;
  #slowPace = false;
  #running = false;
  /** Counts the starts, so an answer to a report of an earlier run is not taken as this one's. */
  #run = 0;
  #inFlight: Attempt | null = null;
  /** The moment the wait for the next report is counted from: a start or the end of a report. */
  #paceFrom = 0;
  /** When the server last accepted a report of this run, or when the run began. */
  #lastProgressAt = 0;
  /** Another window of the app reports for this phone; this one keeps still. */
  #elsewhere = false;
  readonly #listeners = new Set<(status: LocationReportStatus) => void>();
  #reporting: LocationReporting = {
    running: false,
    status: null,
    startedAt: null,
    stoppedAt: null,
    lastAcceptedAt: null,
    lastAcceptedFix: null,
    lastFixAt: null,
    gpsFailedAt: null,
    reportingElsewhere: false,
    paceSeconds: clampPace(initialPingSeconds),
  };
  readonly #reportingListeners = new Set<(reporting: LocationReporting) => void>();
  #closed = false;

  constructor(api: ReportApi, platform: LocationServicePlatform) {
    this.#api = api;
    this.#location = platform.location;
    this.#wakeLock = platform.wakeLock;
    this.#clock = platform.clock ?? wallClock;
    this.#signsOfLife = platform.signsOfLife ?? null;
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
   * can still be granted. Answers why it cannot, as the key of the text the screen shows, or null
   * to go ahead.
   */
  async ensurePermissions(): Promise<LocationRefusal | null> {
    if (!(await this.#location.isLocationServiceEnabled())) return 'location.service_off';
    let permission = await this.#location.checkPermission();
    if (permission === 'denied') permission = await this.#location.requestPermission();
    if (permission === 'denied') return 'location.permission_needed';
    if (permission === 'deniedForever') return 'location.permission_blocked';
    return null;
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#run++;
    this.#consecutiveFailures = 0;
    this.#consecutiveRefusals = 0;
    this.#slowPace = false;
    const now = this.#clock.now();
    this.#paceFrom = now;
    this.#lastProgressAt = now;
    this.#account({
      running: true,
      status: null,
      startedAt: now,
      lastAcceptedAt: null,
      paceSeconds: this.#pace(),
    });
    this.#wakeLock.enable();
    this.#positionSubscription = this.#location.watchPositions(
      (position) => this.#onFix(position),
      () => this.#onGpsError(),
    );
    this.#stopHearingSigns = this.#signsOfLife?.subscribe(() => this.#onSignOfLife()) ?? null;
    this.#scheduleReport();
  }

  /**
   * No report is due and the screen may sleep as soon as this is called; the promise completes
   * once the position stream has been let go. Publishes nothing.
   */
  async stop(): Promise<void> {
    if (this.#running) this.#account({ running: false, stoppedAt: Date.now() });
    this.#running = false;
    this.#cancelTimer();
    this.#stopHearingSigns?.();
    this.#stopHearingSigns = null;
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

  /**
   * Whether another window of the app reports for this phone. While it does this one sends
   * nothing; once it no longer does, this one takes over at once if a report is overdue.
   */
  setReportingElsewhere(elsewhere: boolean): void {
    if (elsewhere === this.#elsewhere) return;
    this.#elsewhere = elsewhere;
    this.#account({ reportingElsewhere: elsewhere });
    if (!elsewhere) this.#onSignOfLife();
  }

  /** The wait before the next report, in seconds. */
  #pace(): number {
    return this.#slowPace ? slowPingSeconds : clampPace(this.#nextPingIn);
  }

  /** Arms the report timer one pace after `#paceFrom`, or at once when that moment has passed. */
  #scheduleReport(): void {
    this.#cancelTimer();
    if (!this.#running) return;
    const wait = Math.max(0, this.#paceFrom + this.#pace() * 1000 - this.#clock.now());
    this.#reportTimer = setTimeout(() => this.#onReportDue(), wait);
  }

  #onReportDue(): void {
    this.#reportTimer = null;
    const stale = this.#inFlight;
    if (stale !== null) {
      // No answer within a pace: the position it carries is old by now, so a fresh one goes instead.
      this.#inFlight = null;
      stale.abandon.abort();
      this.#failed(stale.run, false);
    }
    void this.#report();
  }

  /**
   * A sign that the server can be reached again. It ends the slow pace of refusals; when the last
   * accepted report is a pace old or more, a report goes out at once.
   */
  #onSignOfLife(): void {
    if (!this.#running || this.#inFlight !== null) return;
    this.#consecutiveRefusals = 0;
    if (this.#slowPace) {
      this.#slowPace = false;
      this.#account({ paceSeconds: this.#pace() });
    }
    const now = this.#clock.now();
    if (now - this.#lastProgressAt >= this.#pace() * 1000)
      this.#paceFrom = now - this.#pace() * 1000;
    this.#scheduleReport();
  }

  #onFix(position: Position): void {
    const now = this.#clock.now();
    this.#lastFix = position;
    this.#gpsFailedAt = null;
    this.#account({ lastFixAt: now, gpsFailedAt: null });
  }

  #onGpsError(): void {
    if (this.#gpsFailedAt === null) {
      this.#gpsFailedAt = this.#clock.now();
      this.#account({ gpsFailedAt: this.#gpsFailedAt });
    }
    this.#publish(LocationReportStatus.gpsUnavailable);
  }

  /** The fix to send now, or the status that says why there is none. */
  #fixToSend(): Position | LocationReportStatus {
    if (this.#lastFix === null) return LocationReportStatus.waitingForFix;
    const failedAt = this.#gpsFailedAt;
    if (failedAt !== null && this.#clock.now() - failedAt >= LOST_FIX_GRACE_MS) {
      return LocationReportStatus.gpsUnavailable;
    }
    return this.#lastFix;
  }

  async #report(): Promise<void> {
    const run = this.#run;
    this.#paceFrom = this.#clock.now();
    if (this.#elsewhere) {
      this.#scheduleReport();
      return;
    }
    const fix = this.#fixToSend();
    if (typeof fix === 'string') {
      this.#publish(fix);
      this.#scheduleReport();
      return;
    }
    const attempt: Attempt = { run, abandon: new AbortController() };
    this.#inFlight = attempt;
    // While the report is out this timer is its deadline: at the next due moment it is abandoned.
    this.#scheduleReport();
    let answer: JsonObject;
    try {
      answer = await this.#api.reportLocation(reportOf(fix), attempt.abandon.signal);
    } catch (error) {
      if (this.#inFlight !== attempt) return;
      this.#inFlight = null;
      this.#paceFrom = this.#clock.now();
      if (error instanceof ApiException && tripEndedCodes.has(error.code)) {
        this.#consecutiveFailures++;
        this.#publish(LocationReportStatus.tripEnded, run);
        await this.stop();
        return;
      }
      this.#failed(run, isRefusal(error));
      this.#scheduleReport();
      return;
    }
    if (this.#inFlight !== attempt) return;
    this.#inFlight = null;
    this.#accepted(run, answer, fix);
    this.#scheduleReport();
  }

  #accepted(run: number, answer: JsonObject, fix: Position): void {
    const now = this.#clock.now();
    this.#paceFrom = now;
    this.#consecutiveFailures = 0;
    this.#consecutiveRefusals = 0;
    this.#slowPace = false;
    const nextPingIn = readWholeNumber(asMembers(answer), 'next_ping_in');
    if (nextPingIn !== null && nextPingIn > 0) this.#nextPingIn = nextPingIn;
    // The pace holds across runs; only a report of the current run counts as accepted for it.
    const current = this.#isCurrent(run);
    if (current) this.#lastProgressAt = now;
    this.#account({
      paceSeconds: this.#pace(),
      lastAcceptedFix: { latitude: fix.latitude, longitude: fix.longitude },
      ...(current ? { lastAcceptedAt: now } : {}),
    });
    this.#publish(LocationReportStatus.reporting, run);
  }

  /** A report that failed: refused by the server, or never answered. */
  #failed(run: number, refused: boolean): void {
    this.#consecutiveFailures++;
    if (refused) this.#consecutiveRefusals++;
    if (this.#consecutiveRefusals >= slowAfterRefusals && !this.#slowPace) {
      this.#slowPace = true;
      this.#account({ paceSeconds: this.#pace() });
    }
    this.#publish(
      this.#consecutiveFailures >= offlineAfterFailures
        ? LocationReportStatus.offline
        : LocationReportStatus.reporting,
      run,
    );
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

function reportOf(fix: Position): LocationReport {
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    speed: fix.speed * metresPerSecondToKmh,
    heading: fix.heading >= 0 ? fix.heading : null,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    recordedAt: fix.timestamp,
  };
}

/**
 * The server answered and said no. A failure to reach it, or a refusal made on the phone itself
 * (no token), says nothing about the server's load, so it does not slow the pace.
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof NetworkException) return false;
  return !(error instanceof ApiException) || error.status !== null;
}
