import {
  AsyncValue,
  boundedText,
  Channels,
  connectivityEventsProvider,
  isJsonNumber,
  isJsonObject,
  isJsonText,
  monotonicClockProvider,
  readMember,
  realtimeProvider,
  toInteger,
  type Container,
  type ConnectivityEvents,
  type DriverState,
  type MemberRead,
  type MonotonicClock,
  type RealtimeEventData,
  type TripSummary,
} from '@zorvana/core';
import { afterPaintProvider, type AfterPaint } from '../../platform/after-paint.ts';
import { audioPlayerProvider, type AudioPlayer } from '../../platform/audio-player.ts';
import {
  driverStateProvider,
  passengersPaceProvider,
  passengersProvider,
  windowRoleProvider,
  type PassengersAnswer,
} from '../../providers.ts';
import { OfflinePayments, offlinePaymentsProvider } from './boarding-alert-summary.ts';
import { BoardingFlash, boardingFlashProvider, type BoardingAlertForm } from './boarding-flash.ts';
import { fareSum, UntoldPayments } from './untold-payments.ts';

const boardingEvent = 'passenger.boarded';
const boardingSound = 'sounds/boarded.mp3';
/** During a trip the passengers answer is asked for again this long after each one ended. */
export const pollIntervalMs = 3000;
/** The full-screen alert of a boarding on a quiet screen stays this long. */
const fullAlertMs = 2000;
/**
 * A boarding this soon after the last one is at the same busy stop: it is shown as the banner,
 * which stays as long after the newest boarding. Longer than a poll period, so boardings the poll
 * brings one answer after another keep one banner growing its count.
 */
export const busyStopMs = 5000;
/**
 * A poll asked this long after the last answered one ends a stretch without the server. Both are
 * timed when asked, since an answer tells what the server knew then: one that was on its way when
 * the network went, and arrives late, says nothing of the payments made since. Both are on the
 * monotonic clock, so a change of the phone's time is never taken for a stretch.
 */
export const offlineStretchMs = 10_000;
/** The notice of payments missed while offline stays this long, or until tapped. */
const offlineNoticeMs = 10_000;

/**
 * The behaviour of one boarding alert host: it learns of boardings by the realtime channel and by
 * a poll of recent boardings, and raises one alert per boarding whichever road brings it first.
 */
export class BoardingAlertHostState {
  readonly #container: Container;
  readonly #player: AudioPlayer;
  readonly #afterPaint: AfterPaint;
  /** Identifiers of the boardings already known, shared by both roads. */
  readonly #seenBoardings = new Set<string>();
  #primed = false;
  /** The trip the poll follows, and whether its first answer only records what is there. */
  #followedTrip: {
    readonly id: number | null;
    readonly silent: boolean;
    readonly since: number;
  } | null = null;
  /** Trips this host has followed: one seen again is only looked at afresh, never told twice. */
  readonly #followedTrips = new Set<number | null>();
  /** A loaded driver state has been heard: any trip after it began while the host was here. */
  #heardDriverState = false;
  /** The host's ask for the poll's pace, while it follows a trip. */
  #releasePace: (() => void) | null = null;
  /** What a trip ended on the server while the phone was away left untold. */
  readonly #untold = new UntoldPayments();
  /** The last moment the phone was known to have no network, on the monotonic clock. */
  #offlineAt: number | null = null;
  #wasOffline = false;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs while the stop is busy: until `busyStopMs` after the newest boarding. */
  #busyStopTimer: ReturnType<typeof setTimeout> | null = null;
  /** The payments the alert has confirmed since the stop became busy. */
  #stopBoardings = 0;
  #offlineNoticeTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the last poll answer showed, to count boardings that fell off its list since. */
  #lastPoll: { ids: ReadonlySet<string>; boardingCount: number | null } | null = null;
  /** When the newest poll that was answered was asked, on the monotonic clock. */
  #lastPollAskedAt: number | null = null;
  /** Boardings the realtime road recorded that no poll answer has listed yet. */
  readonly #liveUnlisted = new Set<string>();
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
    for (const timer of [this.#hideTimer, this.#busyStopTimer, this.#offlineNoticeTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#hideTimer = null;
    this.#busyStopTimer = null;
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

  /** Notes the moments without a network: when one began, and when it ended. */
  #noteNetwork(): void {
    const online = this.#connectivity.isOnline();
    if (!online || this.#wasOffline) this.#offlineAt = this.#clock.now();
    this.#wasOffline = !online;
  }

  /** Whether the phone had no network at some moment since `since` (monotonic). */
  #offlineSince(since: number): boolean {
    this.#noteNetwork();
    return this.#offlineAt !== null && this.#offlineAt >= since;
  }

  /**
   * Follows the current trip with the poll: its pace asked for, its answers heard, while there is
   * one. A trip that started while the host was here has every boarding of its first answer told;
   * only one already under way when the host came is looked at in silence.
   */
  #followTrip(value: AsyncValue<DriverState>): void {
    const loaded = value.state === 'data' ? value.value : null;
    const trip = this.#currentTrip();
    const followed = this.#followedTrip;
    if (trip !== null && followed !== null && trip.id === followed.id) {
      if (loaded !== null && !value.isRefreshing) this.#untold.noteShift(loaded);
      this.#heardDriverState ||= loaded !== null;
      return;
    }
    if (followed !== null && loaded !== null) this.#tellTripEndedAway(loaded);
    this.#seenBoardings.clear();
    this.#liveUnlisted.clear();
    this.#primed = false;
    this.#lastPoll = null;
    this.#lastPollAskedAt = null;
    this.#untold.forget();
    this.#followedTrip = null;
    if (trip === null) {
      this.#heardDriverState ||= loaded !== null;
      // A trip's answer can hold thousands of boardings: none is kept between trips.
      this.#lastAnswer = null;
      this.#stopFollowingPoll();
      return;
    }
    const known = this.#followedTrips.has(trip.id);
    this.#followedTrip = {
      id: trip.id,
      silent: known || !this.#heardDriverState,
      since: this.#clock.now(),
    };
    this.#followedTrips.add(trip.id);
    this.#heardDriverState = true;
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
    const asked = this.#lastPollAskedAt ?? this.#followedTrip?.since ?? null;
    if (asked === null || this.#clock.now() - asked < offlineStretchMs) return;
    const untold = this.#untold.since(state);
    if (untold === null) return;
    this.#showOfflinePayments(
      new OfflinePayments(
        untold.payments,
        untold.fareTotal,
        this.#offlineSince(asked) ? 'offline' : 'serverUnreachable',
        true,
      ),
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

    const tripId = readMember(payload, 'trip_id', isJsonNumber);
    const uuid = readMember(payload, 'passenger_trip_uuid', isJsonText);
    const count = readMember(payload, 'passenger_count', isJsonNumber);
    const fare = readMember(payload, 'fare', isJsonNumber);
    const formattedFare = readMember(payload, 'formatted_fare', isJsonText);
    // Checked before the identifier is recorded, so a malformed event leaves the boarding to the
    // poll instead of swallowing its alert.
    if (!tripId.ok || !uuid.ok || !count.ok || !fare.ok || !formattedFare.ok) return;
    if (tripId.value === null || toInteger(tripId.value) !== trip.id) return;

    if (uuid.value !== null && uuid.value !== '') {
      if (this.#seenBoardings.has(uuid.value)) return;
      this.#seenBoardings.add(uuid.value);
      this.#liveUnlisted.add(uuid.value);
    }
    this.#untold.noteTold(1, [fare.value]);
    this.#show(
      {
        passengerCount: count.value === null ? trip.passengerCount + 1 : toInteger(count.value),
        fare: fare.value === null ? null : toInteger(fare.value),
        formattedFare: formattedFare.value === null ? null : boundedText(formattedFare.value),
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

    const snapshot = readPoll(result, this.#seenBoardings, this.#lastPoll?.ids ?? null);
    if (snapshot === null) return;
    if (snapshot.tripId !== null && trip.id !== null && snapshot.tripId !== trip.id) return;
    const lastAskedAt = this.#lastPollAskedAt;
    const afterStretch = lastAskedAt !== null && askedAt - lastAskedAt >= offlineStretchMs;

    if (!this.#primed && followed.silent) {
      this.#notePollAsked(askedAt);
      // The first look at a trip already under way only records what is there. Identifiers the
      // realtime road recorded meanwhile stay, since their alerts were already shown.
      for (const id of snapshot.ids) this.#seenBoardings.add(id);
      this.#notePoll(snapshot);
      this.#primed = true;
      return;
    }

    const { fresh } = snapshot;
    // A fare of the wrong type spoils the whole answer, which then changes nothing.
    if (fresh.some((entry) => !entry.fare.ok)) return;
    // A trip begun while the host was here has all its boardings after its start: none is known.
    this.#primed = true;
    this.#notePollAsked(askedAt);
    const unlisted = this.#unlistedSinceLastPoll(snapshot);
    // Every other identifier of the answer is known already.
    for (const entry of fresh) this.#seenBoardings.add(entry.uuid);
    this.#notePoll(snapshot);

    const payments = fresh.length + unlisted;
    if (payments === 0) return;
    const fares = fresh.map((entry) => (entry.fare.ok ? entry.fare.value : null));
    this.#untold.noteTold(payments, unlisted === 0 ? fares : null);
    if (afterStretch) {
      // Told one by one, a tunnel's payments would keep the driver's screen busy for minutes.
      this.#showOfflinePayments(
        new OfflinePayments(
          payments,
          unlisted === 0 ? fareSum(fares) : null,
          this.#offlineSince(lastAskedAt ?? askedAt) ? 'offline' : 'serverUnreachable',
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
        passengerCount: snapshot.passengerCount ?? trip.passengerCount,
        fare: newest === null || newest === undefined ? null : toInteger(newest),
        formattedFare: null,
      },
      payments,
    );
  }

  /**
   * Boardings the server counted since the last answer that are missing from this answer's list
   * (it holds only the most recent) and that the realtime road did not bring either.
   */
  #unlistedSinceLastPoll(snapshot: PollSnapshot): number {
    const last = this.#lastPoll;
    for (const id of this.#liveUnlisted) if (snapshot.ids.has(id)) this.#liveUnlisted.delete(id);
    if (last === null || last.boardingCount === null || snapshot.boardingCount === null) return 0;
    const between = snapshot.boardingCount - last.boardingCount;
    return Math.max(0, between - snapshot.listedSinceLast - this.#liveUnlisted.size);
  }

  #notePollAsked(askedAt: number): void {
    // The newest ask counts, even should the phone's clock step back between two.
    this.#lastPollAskedAt = Math.max(this.#lastPollAskedAt ?? askedAt, askedAt);
  }

  #notePoll(snapshot: PollSnapshot): void {
    const last = this.#lastPoll;
    // A count that goes back (a server that lost some) says nothing new about what came since.
    if (
      last !== null &&
      last.boardingCount !== null &&
      snapshot.boardingCount !== null &&
      snapshot.boardingCount < last.boardingCount
    )
      return;
    this.#lastPoll = { ids: snapshot.ids, boardingCount: snapshot.boardingCount };
  }

  /** The stop is busy while any alert is on screen, or the last boarding came moments ago. */
  #stopIsBusy(): boolean {
    return (
      this.#busyStopTimer !== null ||
      this.#container.read(boardingFlashProvider) !== null ||
      this.#container.read(offlinePaymentsProvider) !== null
    );
  }

  /** Another window of the app on this phone raises the alerts; this one only keeps count. */
  #inStandby(): boolean {
    return this.#container.read(windowRoleProvider) === 'standby';
  }

  #show(newest: NewestBoarding, payments: number): void {
    if (this.#inStandby()) return;
    const form: BoardingAlertForm = this.#stopIsBusy() ? 'busyStop' : 'full';
    this.#stopBoardings = (form === 'busyStop' ? this.#stopBoardings : 0) + payments;
    this.#setFlash(
      new BoardingFlash(
        newest.passengerCount,
        newest.fare,
        newest.formattedFare,
        this.#stopBoardings,
        form,
      ),
    );
    if (this.#busyStopTimer !== null) clearTimeout(this.#busyStopTimer);
    this.#busyStopTimer = setTimeout(() => {
      this.#busyStopTimer = null;
      if (this.#hideTimer === null) this.#stopBoardings = 0;
    }, busyStopMs);
    this.#afterAlertPainted();
  }

  #setFlash(flash: BoardingFlash): void {
    this.#container.set(boardingFlashProvider, flash);
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(
      () => {
        this.#hideTimer = null;
        if (this.#busyStopTimer === null) this.#stopBoardings = 0;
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

interface PollEntry {
  readonly uuid: string;
  readonly fare: MemberRead<number>;
}

interface PollSnapshot {
  readonly ids: ReadonlySet<string>;
  /**
   * The entries, in the list's order, whose identifier was not known before this answer; an
   * entry without an identifier cannot be told from the same entry in the last answer, and is
   * never among them.
   */
  readonly fresh: readonly PollEntry[];
  /** How many of the answer's identifiers the last answer did not list. */
  readonly listedSinceLast: number;
  readonly passengerCount: number | null;
  /** The trip's boardings so far, when the server says. */
  readonly boardingCount: number | null;
  /** The trip the answer is of, when the server says. */
  readonly tripId: number | null;
}

/**
 * The members the poll reads, or null when the answer has an unexpected shape. A trip's list can
 * hold thousands of boardings and comes every few seconds, so it is read in one pass, and a fare
 * only of a boarding not known before: the only ones shown or added up.
 */
function readPoll(
  result: unknown,
  known: ReadonlySet<string>,
  lastIds: ReadonlySet<string> | null,
): PollSnapshot | null {
  if (!isJsonObject(result)) return null;
  const list = result.recent_boardings;
  if (list !== undefined && list !== null && !Array.isArray(list)) return null;
  const count = readMember(result, 'passenger_count', isJsonNumber);
  if (!count.ok) return null;
  // Only a help for counting what fell off the list: a wrong type is taken as absent.
  const boardings = readMember(result, 'boarding_count', isJsonNumber);
  const tripId = readMember(result, 'trip_id', isJsonNumber);

  const ids = new Set<string>();
  const fresh: PollEntry[] = [];
  let listedSinceLast = 0;
  for (const element of list ?? []) {
    if (!isJsonObject(element)) return null;
    const uuid = readMember(element, 'uuid', isJsonText);
    if (!uuid.ok) return null;
    if (uuid.value === null || uuid.value === '') continue;
    if (!known.has(uuid.value))
      fresh.push({ uuid: uuid.value, fare: readMember(element, 'fare', isJsonNumber) });
    if (ids.has(uuid.value)) continue;
    ids.add(uuid.value);
    if (lastIds !== null && !lastIds.has(uuid.value)) listedSinceLast += 1;
  }
  return {
    ids,
    fresh,
    listedSinceLast,
    passengerCount: count.value === null ? null : toInteger(count.value),
    boardingCount: boardings.ok && boardings.value !== null ? toInteger(boardings.value) : null,
    tripId: tripId.ok && tripId.value !== null ? toInteger(tripId.value) : null,
  };
}
