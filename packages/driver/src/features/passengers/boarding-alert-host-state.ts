import {
  AsyncValue,
  Channels,
  connectivityEventsProvider,
  monotonicClockProvider,
  realtimeProvider,
  toInteger,
  type Container,
  type ConnectivityEvents,
  type DriverState,
  type MonotonicClock,
  type RealtimeEventData,
  type TripSummary,
} from '@zorvana/core';
import { afterPaintProvider, type AfterPaint } from '../../platform/after-paint.ts';
import { audioPlayerProvider, type AudioPlayer } from '../../platform/audio-player.ts';
import {
  passengersPaceProvider,
  passengersProvider,
  windowRoleProvider,
  type PassengersAnswer,
} from '../../providers.ts';
import { driverStateProvider } from '../../driver-state-provider.ts';
import {
  OfflinePayments,
  offlinePaymentsProvider,
  type StretchCause,
} from './boarding-alert-summary.ts';
import { BoardingFlash, boardingFlashProvider } from './boarding-flash.ts';
import { BoardingLedger } from './boarding-ledger.ts';
import { busyStopMs, BusyStop } from './busy-stop.ts';
import { FirstLooks } from './first-looks.ts';
import { readLiveBoarding } from './live-boarding.ts';
import { readBoardings, readListedFare } from './passengers-reading.ts';
import { Stretch } from './stretch.ts';
import { fareSum, UntoldPayments } from './untold-payments.ts';

const boardingEvent = 'passenger.boarded';
const boardingSound = 'sounds/boarded.mp3';
/** During a trip the passengers answer is asked for again this long after each one ended. */
const pollIntervalMs = 3000;
/** The full-screen alert of a boarding on a quiet screen stays this long. */
const fullAlertMs = 2000;
/** The notice of payments missed while offline stays this long, or until tapped. */
const offlineNoticeMs = 10_000;

/**
 * The wiring of one boarding alert host: it hears boardings by the realtime channel and by the
 * poll of the passengers answer, and puts what the ledger's rules make of them on screen and to
 * the sound, one alert per boarding whichever road brings it first.
 */
export class BoardingAlertHostState {
  readonly #container: Container;
  readonly #player: AudioPlayer;
  readonly #afterPaint: AfterPaint;
  /** The followed trip's boardings, shared by both roads. */
  readonly #ledger = new BoardingLedger();
  readonly #firstLooks = new FirstLooks();
  readonly #stretch = new Stretch();
  /** What a trip ended on the server while the phone was away left untold. */
  readonly #untold = new UntoldPayments();
  readonly #busyStop = new BusyStop(busyStopMs, () => this.#hideTimer !== null);
  /** The trip the poll follows, and whether its first answer only records what is there. */
  #followedTrip: {
    readonly id: number | null;
    readonly silent: boolean;
    readonly since: number;
  } | null = null;
  /** The host's ask for the poll's pace, while it follows a trip. */
  #releasePace: (() => void) | null = null;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #offlineNoticeTimer: ReturnType<typeof setTimeout> | null = null;
  #channelName: string | null = null;
  #stopListening: (() => void) | null = null;
  /** The host's hold on the passengers answer, which the passengers tab shows too; kept while there is a trip. */
  #stopFollowingPassengers: (() => void) | null = null;
  /** The passengers answer read last, so an answer heard again is not read twice. */
  #lastAnswer: PassengersAnswer | null = null;
  /** The reloads and the sound of the latest alert, waiting for the alert's frame to be painted. */
  #cancelAfterPaint: (() => void) | null = null;
  #stopFollowingNetwork: (() => void) | null = null;
  readonly #clock: MonotonicClock;
  readonly #connectivity: ConnectivityEvents;
  #disposed = false;

  constructor(container: Container) {
    this.#container = container;
    this.#player = container.read(audioPlayerProvider)();
    this.#afterPaint = container.read(afterPaintProvider);
    this.#clock = container.read(monotonicClockProvider);
    this.#connectivity = container.read(connectivityEventsProvider);
  }

  /** Runs once the host is on screen. */
  start(): void {
    if (this.#disposed) return;
    this.#stopFollowingNetwork = this.#connectivity.onChange(() => this.#noteNetwork());
    this.#noteNetwork();
    this.#bindRealtime();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopFollowingNetwork?.();
    this.#stopFollowingNetwork = null;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#stopFollowingPoll();
    this.#cancelAfterPaint?.();
    this.#cancelAfterPaint = null;
    // The cells outlive the host: an alert left in one would show, stale and never cleared, on the
    // next host of a later sign-in.
    const alertShown = this.#hideTimer !== null;
    const noticeShown = this.#offlineNoticeTimer !== null;
    for (const timer of [this.#hideTimer, this.#offlineNoticeTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#busyStop.dispose();
    this.#hideTimer = null;
    this.#offlineNoticeTimer = null;
    try {
      if (this.#channelName !== null)
        this.#container.read(realtimeProvider).leave(this.#channelName);
      if (alertShown) this.#container.set(boardingFlashProvider, null);
      if (noticeShown) this.#container.set(offlinePaymentsProvider, null);
    } catch {
      // The container is being torn down with the app; its entries clean up after themselves.
    }
    this.#channelName = null;
    this.#player.release();
  }

  /**
   * Clears the alert on screen at once, as a tap on it asks. The stop stays busy, so the next
   * boarding there comes as the banner and carries the stop's count on: the banner and the voice
   * give one count of the stop, whatever was tapped away.
   */
  dismiss(): void {
    if (this.#disposed || this.#hideTimer === null) return;
    clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    this.#container.set(boardingFlashProvider, null);
  }

  /** Clears the notice of payments missed while offline, as a tap on it asks. */
  dismissOfflinePayments(): void {
    if (this.#disposed || this.#offlineNoticeTimer === null) return;
    clearTimeout(this.#offlineNoticeTimer);
    this.#offlineNoticeTimer = null;
    this.#container.set(offlinePaymentsProvider, null);
  }

  /**
   * The driver's current trip: that of the last driver state that loaded, also while a reload
   * runs or after one failed; none until a first load has succeeded.
   */
  #currentTrip(): TripSummary | null {
    return AsyncValue.latest(this.#container.read(driverStateProvider))?.value.trip ?? null;
  }

  #bindRealtime(): void {
    // Following the driver state holds it, and the record it keeps through failed reloads, for
    // as long as a driver is signed in; it goes with the host at sign-out.
    const present = this.#container.read(driverStateProvider);
    this.#stopListening = this.#container.listen(driverStateProvider, (_previous, next) =>
      this.#followDriverState(next),
    );
    this.#followDriverState(present);
  }

  #followDriverState(value: AsyncValue<DriverState>): void {
    if (value.state === 'data') {
      try {
        this.#subscribe(value.value);
      } catch {
        // Without the realtime road the poll still raises every alert.
      }
    }
    this.#followTrip(value);
  }

  #noteNetwork(): void {
    this.#stretch.noteNetwork(this.#connectivity.isOnline(), this.#clock.now());
  }

  /** What kept the poll from the server since `since`, as the network says now. */
  #stretchCause(since: number): StretchCause {
    return this.#stretch.cause(since, this.#connectivity.isOnline(), this.#clock.now());
  }

  /**
   * Follows the current trip with the poll: its pace asked for, its answers heard, while there is
   * one.
   */
  #followTrip(value: AsyncValue<DriverState>): void {
    const loaded = value.state === 'data' ? value.value : null;
    const trip = this.#currentTrip();
    const followed = this.#followedTrip;
    if (trip !== null && followed !== null && trip.id === followed.id) {
      if (loaded !== null && !value.isRefreshing) this.#untold.noteShift(loaded);
      this.#firstLooks.noteDriverState(loaded !== null);
      return;
    }
    if (followed !== null && loaded !== null) this.#tellTripEndedAway(loaded);
    this.#ledger.forget();
    this.#lastAnswer = null;
    this.#stretch.forgetAnswers();
    this.#untold.forget();
    this.#followedTrip = null;
    if (trip === null) {
      this.#firstLooks.noteDriverState(loaded !== null);
      this.#stopFollowingPoll();
      return;
    }
    this.#followedTrip = {
      id: trip.id,
      silent: this.#firstLooks.begin(trip.id),
      since: this.#clock.now(),
    };
    if (loaded !== null) this.#untold.noteShift(loaded);
    this.#releasePace ??= this.#container
      .read(passengersPaceProvider.controller)
      .want(pollIntervalMs);
    this.#stopFollowingPassengers ??= this.#container.listen(
      passengersProvider,
      (_previous, next) => this.#readPassengers(next),
    );
    // The first look at the trip is asked now: an answer the tab had asked for before the trip
    // began tells of another one. One on its way is heard, then asked for once more; a first load
    // is asked already.
    if (this.#container.read(passengersProvider).state !== 'loading')
      this.#container.invalidate(passengersProvider);
  }

  #stopFollowingPoll(): void {
    this.#releasePace?.();
    this.#releasePace = null;
    this.#stopFollowingPassengers?.();
    this.#stopFollowingPassengers = null;
  }

  /**
   * The followed trip is gone from a driver state. When that comes at the end of a stretch without
   * the server, the trip ended there while the phone was away: the payments of the stretch, which
   * no poll of the trip will ever list now, are told from the shift's figures in one notice.
   */
  #tellTripEndedAway(state: DriverState): void {
    const followed = this.#followedTrip;
    if (followed === null) return;
    const since = this.#stretch.runningAt(this.#clock.now(), followed.since);
    if (since === null) return;
    const untold = this.#untold.since(state);
    if (untold === null) return;
    this.#showOfflinePayments(
      new OfflinePayments(untold.payments, untold.fareTotal, this.#stretchCause(since), true),
    );
  }

  #subscribe(state: DriverState): void {
    const city = state.trip?.cityId ?? state.cityId;
    if (city === null) return;
    const name = Channels.cityBuses(city);
    if (name === this.#channelName) return;
    const realtime = this.#container.read(realtimeProvider);
    if (this.#channelName !== null) realtime.leave(this.#channelName);
    this.#channelName = name;
    realtime.on(name, boardingEvent, this.#onRealtime);
  }

  readonly #onRealtime = (payload: RealtimeEventData): void => {
    if (this.#disposed) return;
    const trip = this.#currentTrip();
    if (trip === null || trip.id === null) return;
    const boarding = readLiveBoarding(payload);
    if (boarding === null || boarding.tripId !== trip.id) return;
    if (!this.#ledger.tellLive(boarding.uuid)) return;
    this.#untold.noteTold(1, [boarding.fare]);
    this.#show(
      {
        passengerCount: boarding.passengerCount ?? trip.passengerCount + 1,
        fare: boarding.fare,
        formattedFare: boarding.formattedFare,
      },
      1,
    );
  };

  /** Reads each passengers answer once, whichever reload brought it. */
  #readPassengers(value: AsyncValue<PassengersAnswer>): void {
    // A failed poll changes nothing; the next reload asks again.
    if (this.#disposed || value.state !== 'data' || value.isRefreshing) return;
    if (value.value === this.#lastAnswer) return;
    this.#lastAnswer = value.value;
    const trip = this.#currentTrip();
    const followed = this.#followedTrip;
    if (trip === null || followed === null) return;
    const { answer: result, askedAt } = value.value;
    // Asked before the trip was followed, an answer may tell of the trip before it.
    if (askedAt < followed.since) return;

    const answer = readBoardings(result);
    if (answer === null) return;
    if (answer.tripId !== null && trip.id !== null && answer.tripId !== trip.id) return;
    const stretchSince = this.#stretch.endedBy(askedAt);

    if (!this.#ledger.primed && followed.silent) {
      this.#stretch.answered(askedAt);
      this.#ledger.prime(answer);
      return;
    }

    // A trip begun while the host was here has all its boardings after its start: none is known.
    const fares: (number | null)[] = [];
    for (const entry of this.#ledger.fresh(answer)) {
      const fare = readListedFare(entry);
      // A fare of the wrong type spoils the whole answer, which then changes nothing.
      if (!fare.ok) return;
      fares.push(fare.value);
    }
    this.#stretch.answered(askedAt);
    const unlisted = this.#ledger.take(answer);

    const payments = fares.length + unlisted;
    if (payments === 0) return;
    this.#untold.noteTold(payments, unlisted === 0 ? fares : null);
    if (stretchSince !== null) {
      // Told one by one, a tunnel's payments would keep the driver's screen busy for minutes.
      this.#showOfflinePayments(
        new OfflinePayments(
          payments,
          unlisted === 0 ? fareSum(fares) : null,
          this.#stretchCause(stretchSince),
          false,
        ),
      );
      return;
    }
    // Every new boarding is counted; the fare shown is that of the first, the newest in the
    // server's order.
    const newest = fares[0];
    this.#show(
      {
        passengerCount: answer.passengerCount ?? trip.passengerCount,
        fare: newest === null || newest === undefined ? null : toInteger(newest),
        formattedFare: null,
      },
      payments,
    );
  }

  /** Another window of the app on this phone raises the alerts; this one only keeps count. */
  #inStandby(): boolean {
    return this.#container.read(windowRoleProvider) === 'standby';
  }

  #show(newest: NewestBoarding, payments: number): void {
    if (this.#inStandby()) return;
    const shown =
      this.#container.read(boardingFlashProvider) !== null ||
      this.#container.read(offlinePaymentsProvider) !== null;
    const stop = this.#busyStop.board(payments, shown);
    this.#setFlash(
      new BoardingFlash(
        newest.passengerCount,
        newest.fare,
        newest.formattedFare,
        stop.boardings,
        stop.form,
      ),
    );
    this.#afterAlertPainted();
  }

  #setFlash(flash: BoardingFlash): void {
    this.#container.set(boardingFlashProvider, flash);
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(
      () => {
        this.#hideTimer = null;
        this.#busyStop.alertEnded();
        if (!this.#disposed) this.#container.set(boardingFlashProvider, null);
      },
      flash.form === 'full' ? fullAlertMs : busyStopMs,
    );
  }

  #showOfflinePayments(payments: OfflinePayments): void {
    if (this.#inStandby()) return;
    this.#container.set(offlinePaymentsProvider, payments);
    if (this.#offlineNoticeTimer !== null) clearTimeout(this.#offlineNoticeTimer);
    this.#offlineNoticeTimer = setTimeout(() => {
      this.#offlineNoticeTimer = null;
      if (!this.#disposed) this.#container.set(offlinePaymentsProvider, null);
    }, offlineNoticeMs);
    // A full-screen alert would hide the notice: it gives way to the banner.
    const shown = this.#container.read(boardingFlashProvider);
    if (shown !== null && shown.form === 'full') {
      this.#setFlash(
        new BoardingFlash(
          shown.passengerCount,
          shown.fare,
          shown.formattedFare,
          shown.boardings,
          'busyStop',
        ),
      );
    }
    this.#afterAlertPainted();
  }

  #afterAlertPainted(): void {
    // The alert's frame comes first; the reloads and the sound would only delay it.
    this.#cancelAfterPaint ??= this.#afterPaint(() => {
      this.#cancelAfterPaint = null;
      this.#container.invalidate(passengersProvider);
      this.#container.invalidate(driverStateProvider);
      this.#player.stop();
      this.#player.play(boardingSound);
    });
  }
}

/** What an alert shows of the newest boarding it confirms. */
interface NewestBoarding {
  readonly passengerCount: number;
  readonly fare: number | null;
  readonly formattedFare: string | null;
}
