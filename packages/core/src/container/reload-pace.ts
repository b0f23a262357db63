import { defineStateHolder, type EntryOptions, type StateHolderEntry } from './entry.ts';
import { StateNotifier } from './state-notifier.ts';

/**
 * How often a loader reloads by itself (its `reloadEveryMs`): the shortest period any of its users
 * asks for now, or the loader's own base period; none while neither asks.
 */
export class ReloadPace extends StateNotifier<number | null> {
  readonly #baseMs: number | null;
  readonly #asked = new Set<{ readonly periodMs: number }>();

  constructor(baseMs: number | null) {
    super(baseMs);
    this.#baseMs = baseMs;
  }

  /** Asks for a reload at least this often until the returned function is called. */
  want(periodMs: number): () => void {
    const ask = { periodMs };
    this.#asked.add(ask);
    this.#update();
    return () => {
      if (this.#asked.delete(ask)) this.#update();
    };
  }

  #update(): void {
    const periods = [...this.#asked].map((ask) => ask.periodMs);
    if (this.#baseMs !== null) periods.push(this.#baseMs);
    this.state = periods.length === 0 ? null : Math.min(...periods);
  }
}

/** A pace for one loader, `baseMs` whoever asks (none by default). */
export function defineReloadPace(
  baseMs: number | null = null,
  options: EntryOptions = {},
): StateHolderEntry<ReloadPace> {
  return defineStateHolder(() => new ReloadPace(baseMs), options);
}
