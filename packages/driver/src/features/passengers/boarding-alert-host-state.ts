import {
  Channels,
  isJsonNumber,
  isJsonObject,
  isJsonText,
  readMember,
  realtimeProvider,
  toInteger,
  transitApiProvider,
  type Container,
  type DriverState,
  type MemberRead,
  type RealtimeEventData,
  type TripSummary,
} from '@zorvana/core';
import { audioPlayerProvider, type AudioPlayer } from '../../platform/audio-player.ts';
import { driverStateProvider, passengersProvider } from '../../providers.ts';
import { BoardingFlash, boardingFlashProvider } from './boarding-flash.ts';

const boardingEvent = 'passenger.boarded';
const boardingSound = 'sounds/boarded.mp3';
const pollIntervalMs = 3000;
const alertDurationMs = 2000;

/**
 * The behaviour of one boarding alert host: it learns of boardings by the realtime channel and by
 * a poll of recent boardings, and raises one alert per boarding whichever road brings it first.
 */
export class BoardingAlertHostState {
  readonly #container: Container;
  readonly #player: AudioPlayer;
  /** Identifiers of the boardings already known, shared by both roads. */
  readonly #seenBoardings = new Set<string>();
  #primed = false;
  readonly #pollTimer: ReturnType<typeof setInterval>;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #channelName: string | null = null;
  #stopListening: (() => void) | null = null;
  #disposed = false;

  constructor(container: Container) {
    this.#container = container;
    this.#player = container.read(audioPlayerProvider)();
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

  /**
   * The driver's current trip: that of the last successfully loaded state, also while a reload
   * runs; none while the first load runs or after a failed one.
   */
  #currentTrip(): TripSummary | null {
    const state = this.#container.read(driverStateProvider);
    return state.state === 'data' ? state.value.trip : null;
  }

  private _bindRealtime(): void {
    const follow = (state: DriverState) => {
      try {
        this._subscribe(state);
      } catch {
        // Without the realtime road the poll still raises every alert.
      }
    };
    const present = this.#container.read(driverStateProvider);
    this.#stopListening = this.#container.listen(driverStateProvider, (_previous, next) => {
      if (next.state === 'data') follow(next.value);
    });
    if (present.state === 'data') follow(present.value);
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
        fare.value === null ? 0 : toInteger(fare.value),
        formattedFare.value,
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

    // Only the first new boarding raises an alert; the others are recorded silently.
    const fresh = snapshot.entries.find((entry) => !this.#seenBoardings.has(entry.uuid));
    let flash: BoardingFlash | null = null;
    if (fresh !== undefined) {
      // A fare of the wrong type spoils the whole answer, which then changes nothing.
      if (!fresh.fare.ok) return;
      flash = new BoardingFlash(
        snapshot.passengerCount ?? trip.passengerCount,
        fresh.fare.value === null ? 0 : toInteger(fresh.fare.value),
      );
    }
    for (const id of snapshot.ids) this.#seenBoardings.add(id);
    if (flash !== null) this._show(flash);
  }

  private _show(flash: BoardingFlash): void {
    this.#container.set(boardingFlashProvider, flash);
    this.#container.invalidate(passengersProvider);
    this.#container.invalidate(driverStateProvider);
    this.#player.stop();
    this.#player.play(boardingSound);
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      if (!this.#disposed) this.#container.set(boardingFlashProvider, null);
    }, alertDurationMs);
  }
}

interface PollEntry {
  /** The empty text when the entry has no identifier: such an entry is always fresh. */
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
