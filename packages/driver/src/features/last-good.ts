import {
  authControllerProvider,
  defineValue,
  type AsyncEntry,
  type AsyncValue,
  type Entry,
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

/** Remembers the latest data it was shown and the moment it first saw it. */
class LastGoodKeeper<T> {
  #lastGood: Received<T> | null = null;

  note(current: AsyncValue<T>): WithLastGood<T> {
    if (current.state === 'data' && current.value !== this.#lastGood?.value) {
      this.#lastGood = { value: current.value, receivedAt: Date.now() };
    }
    return { current, lastGood: this.#lastGood };
  }

  forget(): void {
    this.#lastGood = null;
  }
}

export interface LastGoodOptions {
  /**
   * Keep the last data for as long as the driver stays signed in, though the source itself is
   * dropped with its tab: a tab opened again in a tunnel then still has something to show. It is
   * forgotten at sign-out, so the next driver never sees it.
   */
  readonly keepWhileSignedIn?: boolean;
}

/**
 * Follows an async entry and keeps its last data through failed reloads, so a screen can go on
 * showing it (with its age) when the network drops. The memory lives as long as the source does:
 * an entry that is dropped with its last watcher starts afresh, one kept for the whole run keeps
 * its last data for the whole run, or (`keepWhileSignedIn`) until the driver signs out.
 */
export function defineLastGood<T>(
  source: AsyncEntry<T>,
  { keepWhileSignedIn = false }: LastGoodOptions = {},
): Entry<WithLastGood<T>> {
  const options = { autoDispose: source.autoDispose };
  const keeper = defineValue(
    (ref) => {
      const kept = new LastGoodKeeper<T>();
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
  return defineValue((ref) => ref.watch(keeper).note(ref.watch(source)), {
    ...options,
    name: `${source.name}.lastGood`,
  });
}
