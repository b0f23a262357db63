import {
  boundedText,
  Channels,
  isJsonNumber,
  isJsonObject,
  isJsonText,
  readMember,
  realtimeProvider,
  toInteger,
  transitApiProvider,
  type AsyncValue,
  type Container,
  type DriverState,
  type MemberRead,
  type RealtimeEventData,
  type TripSummary,
} from '@zorvana/core';
import { afterPaintProvider, type AfterPaint } from '../../platform/after-paint.ts';
import { audioPlayerProvider, type AudioPlayer } from '../../platform/audio-player.ts';
import {
  driverStateProvider,
  lastGoodDriverStateProvider,
  passengersProvider,
  windowRoleProvider,
} from '../../providers.ts';
import { BoardingFlash, boardingFlashProvider } from './boarding-flash.ts';

const boardingEvent = 'passenger.boarded';
const boardingSound = 'sounds/boarded.mp3';
const pollIntervalMs = 3000;
const alertDurationMs = 2000;
/** Waits before asking again for a driver state that failed to load: 2, 4, 8, 16, then 30 s. */
const stateRetryFirstMs = 2000;
const stateRetryLongestMs = 30_000;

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
  readonly #pollTimer: ReturnType<typeof setInterval>;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #channelName: string | null = null;
  #stopListening: (() => void) | null = null;
  /** The last driver state that loaded; kept through failed reloads, so alerts go on offline. */
  #lastState: DriverState | null = null;
  #stateFailures = 0;
  #stateRetry: ReturnType<typeof setTimeout> | null = null;
  /** The reloads and the sound of the latest alert, waiting for the alert's frame to be painted. */
  #cancelAfterPaint: (() => void) | null = null;
  #disposed = false;

  constructor(container: Container) {
    this.#container = container;
    this.#player = container.read(audioPlayerProvider)();
    this.#afterPaint = container.read(afterPaintProvider);
    this.#pollTimer = setInterval(() => void this._pollBoardings(), pollIntervalMs);
  }

  /** Runs once the host is on screen. */
  start(): void {
    if (this.#disposed) return;
    this._bindRealtime();
    void this._pollBoardings();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    clearInterval(this.#pollTimer);
    this.#stopListening?.();
    this.#stopListening = null;
    this.#cancelStateRetry();
    this.#cancelAfterPaint?.();
    this.#cancelAfterPaint = null;
    // The cell outlives the host: an alert left in it would show, stale and never cleared, on the
    // next host of a later sign-in.
    const alertShown = this.#hideTimer !== null;
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    try {
      if (this.#channelName !== null)
        this.#container.read(realtimeProvider).leave(this.#channelName);
      if (alertShown) this.#container.set(boardingFlashProvider, null);
    } catch {
      // The container is being torn down with the app; its entries clean up after themselves.
    }
    this.#channelName = null;
    this.#player.release();
  }

  /** Clears the alert on screen at once, as a tap on it asks. */
  dismiss(): void {
    if (this.#disposed || this.#hideTimer === null) return;
    clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    this.#container.set(boardingFlashProvider, null);
  }

  /**
   * The driver's current trip: that of the last driver state that loaded, also while a reload
   * runs or after one failed; none until a first load has succeeded.
   */
  #currentTrip(): TripSummary | null {
    return this.#lastState?.trip ?? null;
  }

  private _bindRealtime(): void {
    // Following the record the dashboard keeps through failed reloads holds it, and the driver
    // state under it, for as long as a driver is signed in; both go with the host at sign-out.
    const present = this.#container.read(lastGoodDriverStateProvider);
    this.#stopListening = this.#container.listen(lastGoodDriverStateProvider, (_previous, next) =>
      this.#followDriverState(next.current),
    );
    this.#followDriverState(present.current);
  }

  #followDriverState(value: AsyncValue<DriverState>): void {
    if (value.state === 'data') {
      this.#lastState = value.value;
      if (!value.isRefreshing) {
        this.#stateFailures = 0;
        this.#cancelStateRetry();
      }
      try {
        this._subscribe(value.value);
      } catch {
        // Without the realtime road the poll still raises every alert.
      }
    } else if (value.state === 'error' && !value.isRefreshing) {
      this.#retryDriverState();
    }
  }

  /**
   * Nothing else reloads the driver state while the route or passengers tab is shown, so the host
   * asks again itself, waiting longer after each failure in a row.
   */
  #retryDriverState(): void {
    this.#cancelStateRetry();
    const delay = Math.min(stateRetryFirstMs * 2 ** this.#stateFailures, stateRetryLongestMs);
    this.#stateFailures += 1;
    this.#stateRetry = setTimeout(() => {
      this.#stateRetry = null;
      if (!this.#disposed) this.#container.invalidate(driverStateProvider);
    }, delay);
  }

  #cancelStateRetry(): void {
    if (this.#stateRetry !== null) clearTimeout(this.#stateRetry);
    this.#stateRetry = null;
  }

  private _subscribe(state: DriverState): void {
    const city = state.trip?.cityId ?? state.cityId;
    if (city === null) return;
    const name = Channels.cityBuses(city);
    if (name === this.#channelName) return;
    const realtime = this.#container.read(realtimeProvider);
    if (this.#channelName !== null) realtime.leave(this.#channelName);
    this.#channelName = name;
    realtime.on(name, boardingEvent, this._onRealtime);
  }

  private readonly _onRealtime = (payload: RealtimeEventData): void => {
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
    }
    this._show(
      new BoardingFlash(
        count.value === null ? trip.passengerCount + 1 : toInteger(count.value),
        fare.value === null ? null : toInteger(fare.value),
        formattedFare.value === null ? null : boundedText(formattedFare.value),
      ),
    );
  };

  private async _pollBoardings(): Promise<void> {
    const trip = this.#currentTrip();
    if (trip === null) {
      this.#seenBoardings.clear();
      this.#primed = false;
      return;
    }

    let result: unknown;
    try {
      result = await this.#container.read(transitApiProvider).driverPassengers();
    } catch {
      // A failed poll changes nothing; the next tick asks again.
      return;
    }
    if (this.#disposed) return;

    const snapshot = readPoll(result);
    if (snapshot === null) return;

    if (!this.#primed) {
      // The first look at a trip only records what is already there. Identifiers the realtime road
      // recorded meanwhile stay, since their alerts were already shown.
      for (const id of snapshot.ids) this.#seenBoardings.add(id);
      this.#primed = true;
      return;
    }

    // Only the first new boarding raises an alert; the others are recorded silently. An entry
    // without an identifier cannot be told from the same entry in the last answer: it stays silent.
    const fresh = snapshot.entries.find(
      (entry) => entry.uuid !== '' && !this.#seenBoardings.has(entry.uuid),
    );
    let flash: BoardingFlash | null = null;
    if (fresh !== undefined) {
      // A fare of the wrong type spoils the whole answer, which then changes nothing.
      if (!fresh.fare.ok) return;
      flash = new BoardingFlash(
        snapshot.passengerCount ?? trip.passengerCount,
        fresh.fare.value === null ? null : toInteger(fresh.fare.value),
      );
    }
    for (const id of snapshot.ids) this.#seenBoardings.add(id);
    if (flash !== null) this._show(flash);
  }

  private _show(flash: BoardingFlash): void {
    // Another window of the app on this phone raises the alerts; this one only keeps count.
    if (this.#container.read(windowRoleProvider) === 'standby') return;
    const shown = this.#container.read(boardingFlashProvider);
    this.#container.set(boardingFlashProvider, shown === null ? flash : flash.following(shown));
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      if (!this.#disposed) this.#container.set(boardingFlashProvider, null);
    }, alertDurationMs);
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

interface PollEntry {
  /** The empty text when the entry has no identifier: such an entry never alerts. */
  readonly uuid: string;
  readonly fare: MemberRead<number>;
}

interface PollSnapshot {
  readonly entries: readonly PollEntry[];
  readonly ids: ReadonlySet<string>;
  readonly passengerCount: number | null;
}

/** The members the poll reads, or null when the answer has an unexpected shape. */
function readPoll(result: unknown): PollSnapshot | null {
  if (!isJsonObject(result)) return null;
  const list = result.recent_boardings;
  if (list !== undefined && list !== null && !Array.isArray(list)) return null;
  const count = readMember(result, 'passenger_count', isJsonNumber);
  if (!count.ok) return null;

  const entries: PollEntry[] = [];
  for (const element of list ?? []) {
    if (!isJsonObject(element)) return null;
    const uuid = readMember(element, 'uuid', isJsonText);
    if (!uuid.ok) return null;
    entries.push({ uuid: uuid.value ?? '', fare: readMember(element, 'fare', isJsonNumber) });
  }
  // The fare is read of the entry that raises the alert only, as that is the only one shown.
  const ids = new Set(entries.map((entry) => entry.uuid).filter((uuid) => uuid !== ''));
  return { entries, ids, passengerCount: count.value === null ? null : toInteger(count.value) };
}
