import {
  AsyncValue,
  authControllerProvider,
  defineValue,
  type AsyncEntry,
  type Entry,
  type Ref,
} from '@zorvana/core';

/** A value that arrived, and when. */
export interface Received<T> {
  readonly value: T;
  /** Milliseconds since the epoch, on the phone's clock. */
  readonly receivedAt: number;
}

/** What a loader holds now, beside the last value it ever delivered. */
export interface WithLastGood<T> {
  readonly current: AsyncValue<T>;
  /** The latest data, kept through failed reloads; none before the first load succeeds. */
  readonly lastGood: Received<T> | null;
}

/** Data that contradicts what was kept, and is asked for once more before it is believed. */
export interface Doubt<T> {
  /** Whether `next` is too unlikely, after `kept`, to be believed the first time. */
  readonly doubts: (kept: T, next: T) => boolean;
  /** How long to wait before asking again. */
  readonly recheckMs: number;
}

export interface LastGoodOptions<T> {
  /**
   * Keep the last data for as long as the driver stays signed in, though the source itself is
   * dropped with its tab: a tab opened again in a tunnel then still has something to show. It is
   * forgotten at sign-out, so the next driver never sees it.
   */
  readonly keepWhileSignedIn?: boolean;
  /**
   * Data that contradicts the kept data is shown as a reload still running, and asked for once
   * more after a while; a second such answer is believed, and so is any other that arrives
   * meanwhile.
   */
  readonly doubt?: Doubt<T>;
}

/** Remembers the latest data it was shown and the moment it first saw it. */
class LastGoodKeeper<T> {
  #lastGood: Received<T> | null = null;
  /** The doubted data waiting for its recheck; a second such answer is believed. */
  #doubted: T | null = null;

  constructor(readonly doubt: Doubt<T> | undefined) {}

  note(current: AsyncValue<T>, ref: Ref, source: AsyncEntry<T>): WithLastGood<T> {
    const kept = this.#lastGood;
    if (current.state === 'data' && kept !== null && this.doubt !== undefined) {
      if (current.value === this.#doubted) {
        // Its recheck is under way: the kept data stays, as while any reload runs.
        return { current: AsyncValue.refreshing(AsyncValue.data(kept.value)), lastGood: kept };
      }
      if (this.#doubted === null && this.doubt.doubts(kept.value, current.value)) {
        this.#doubted = current.value;
        const recheck = setTimeout(() => ref.container.invalidate(source), this.doubt.recheckMs);
        ref.onDispose(() => clearTimeout(recheck));
        return { current: AsyncValue.refreshing(AsyncValue.data(kept.value)), lastGood: kept };
      }
    }
    if (current.state !== 'data' || !current.isRefreshing) this.#doubted = null;
    if (current.state === 'data' && current.value !== this.#lastGood?.value) {
      this.#lastGood = { value: current.value, receivedAt: Date.now() };
    }
    return { current, lastGood: this.#lastGood };
  }

  forget(): void {
    this.#lastGood = null;
    this.#doubted = null;
  }
}

/**
 * Follows an async entry and keeps its last data through failed reloads, so a screen can go on
 * showing it (with its age) when the network drops. The memory lives as long as the source does:
 * an entry that is dropped with its last watcher starts afresh, one kept for the whole run keeps
 * its last data for the whole run, or (`keepWhileSignedIn`) until the driver signs out.
 */
export function defineLastGood<T>(
  source: AsyncEntry<T>,
  { keepWhileSignedIn = false, doubt }: LastGoodOptions<T> = {},
): Entry<WithLastGood<T>> {
  const options = { autoDispose: source.autoDispose };
  const keeper = defineValue(
    (ref) => {
      const kept = new LastGoodKeeper<T>(doubt);
      if (keepWhileSignedIn) {
        const auth = ref.read(authControllerProvider.controller);
        ref.onDispose(
          auth.subscribe(() => {
            if (auth.state.user === null) kept.forget();
          }),
        );
      }
      return kept;
    },
    { autoDispose: source.autoDispose && !keepWhileSignedIn, name: `${source.name}.keeper` },
  );
  return defineValue((ref) => ref.watch(keeper).note(ref.watch(source), ref, source), {
    ...options,
    name: `${source.name}.lastGood`,
  });
}
