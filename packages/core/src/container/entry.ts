import type { AsyncValue } from './async-value.ts';
import type { BackOff } from './back-off.ts';
import type { ConnectivityEvents } from '../platform/connectivity-events.ts';
import type { StateNotifier } from './state-notifier.ts';

/** What code holding the container may do with it: everything but tearing it down. */
export interface ContainerAccess {
  read<V>(entry: Entry<V>): V;
  listen<V>(entry: Entry<V>, listener: (previous: V | undefined, next: V) => void): () => void;
  invalidate(entry: Entry<unknown>): void;
  set<T>(cell: StateCellEntry<T>, value: T): void;
  future<T>(entry: Entry<AsyncValue<T>>): Promise<T>;
  /**
   * Starts an async entry's load before anyone watches it, and keeps what it brings for its first
   * watcher: nothing drops the entry for want of watchers until one comes. The returned function
   * lets the load go unread, if nothing has watched the entry yet: an auto-dispose entry is then
   * dropped, any other kept as a read would keep it.
   */
  prefetch<T>(entry: AsyncEntry<T>): () => void;
}

/** What a creation function gets: the way to reach other entries and to register clean-ups. */
export interface Ref {
  /** Reads an entry and recomputes this one whenever the watched entry changes. */
  watch<V>(entry: Entry<V>): V;
  /** Reads an entry once, without depending on it. */
  read<V>(entry: Entry<V>): V;
  /** Runs before this entry is recomputed and when it is dropped. */
  onDispose(cleanUp: () => void): void;
  /** Drops this entry's value so that it is computed again. */
  invalidateSelf(): void;
  /**
   * How many loads of this entry in a row have failed before this one, since the entry was made
   * or data last arrived: a remade entry starts from none.
   */
  readonly failedBefore: number;
  readonly container: ContainerAccess;
}

/** A source of events for a stream entry. */
export interface Subscribable<T> {
  subscribe(listener: (event: T) => void): () => void;
}

export type EntryKind = 'value' | 'async' | 'stream' | 'cell';

export interface EntryOptions {
  /** Dropped as soon as nothing watches it; the next read creates it afresh. */
  autoDispose?: boolean;
  name?: string;
}

/** Replaces an entry's creation function at the root of a container. */
export interface Override {
  readonly entry: Entry<unknown>;
  readonly create: (ref: Ref) => unknown;
}

/** The key of an entry's phantom member; it exists for the type checker only. */
declare const readType: unique symbol;

/** A named entry of the container; `V` is what reading or watching it yields. */
export interface Entry<V> {
  readonly kind: EntryKind;
  readonly name: string;
  readonly autoDispose: boolean;
  readonly create: (ref: Ref) => unknown;
  /** Phantom member that carries the read type; never set. */
  readonly [readType]?: V;
}

export interface ValueEntry<T> extends Entry<T> {
  overrideWith(value: T): Override;
  overrideWithCreate(create: (ref: Ref) => T): Override;
}

/** Data that contradicts the latest data, and is asked for once more before it is believed. */
export interface Doubt<T> {
  /** Whether `next` is too unlikely, after `kept`, to be believed the first time. */
  readonly doubts: (kept: T, next: T) => boolean;
  /** How long to wait before asking again. */
  readonly recheckMs: number;
}

/**
 * How the container loads an async entry, besides calling its creation function (the entry's own
 * or an override's): every one of these is the container's to apply.
 */
export interface AsyncLoadOptions<T> {
  /**
   * A failed load is tried again by itself while the entry is watched, waiting longer after each
   * failure in a row (and at least as long as the server asked); a load that succeeds starts the
   * waits over. Any other reload meanwhile takes the pending try's place.
   */
  readonly retry?: BackOff;
  /**
   * While the entry is in use it loads again at once when these events say the network came back
   * or the page came back into view, rather than at its next reload, if it has one at all.
   */
  readonly reloadOnWake?: Entry<ConnectivityEvents>;
  /**
   * While the entry is in use it loads again this long after each load ended, answered or failed;
   * any other reload starts the count over. Counted from the end, so no reload of its own ever
   * interrupts a load on its way. A pace entry (`defineReloadPace`) gives the period its users ask
   * for now, none while nobody asks; a change of it starts the count over.
   */
  readonly reloadEveryMs?: number | Entry<number | null>;
  /**
   * An auto-dispose entry is dropped with its last watcher, but its latest data is kept while
   * this reads true: a load that fails after the entry is made again still has it as its
   * previous data. It is forgotten once this reads false, or when data arrives again.
   */
  readonly keepPreviousWhile?: Entry<boolean>;
  /**
   * Data that contradicts the latest data is not shown at once: the entry goes on showing the
   * latest data as a reload still running, and asks once more after a while. The next answer is
   * believed, whether it is the recheck's or another reload's.
   */
  readonly doubt?: Doubt<T>;
}

export interface AsyncEntry<T> extends Entry<AsyncValue<T>>, AsyncLoadOptions<T> {
  readonly kind: 'async';
  overrideWithCreate(create: (ref: Ref) => Promise<T>): Override;
}

export interface StreamEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: 'stream';
  overrideWithCreate(create: (ref: Ref) => Subscribable<T>): Override;
}

export interface StateCellEntry<T> extends Entry<T> {
  readonly kind: 'cell';
  /** Starts the cell at another value. */
  overrideWith(initial: T): Override;
}

/** The state type a controller publishes. */
export type StateOf<C> = C extends StateNotifier<infer S> ? S : never;

export interface StateHolderEntry<
  C extends StateNotifier<unknown>,
  S = StateOf<C>,
> extends Entry<S> {
  /** The controller object itself, to call its operations. */
  readonly controller: ValueEntry<C>;
  /** Fixes the controller, for tests. */
  overrideWith(controller: C): Override;
}

let unnamed = 0;

interface BaseEntry extends Entry<unknown> {
  overrideWithCreate(create: (ref: Ref) => unknown): Override;
  overrideWith(value: unknown): Override;
}

// Overrides name the entry object itself, so every method closes over the one object returned.
export function makeEntry(kind: EntryKind, create: (ref: Ref) => unknown, options: EntryOptions) {
  const entry: BaseEntry = {
    kind,
    name: options.name ?? `${kind}#${++unnamed}`,
    autoDispose: options.autoDispose ?? false,
    create,
    overrideWithCreate: (replacement) => ({ entry, create: replacement }),
    overrideWith: (value) => ({ entry, create: () => value }),
  };
  return entry;
}

export function defineValue<T>(create: (ref: Ref) => T, options: EntryOptions = {}): ValueEntry<T> {
  return makeEntry('value', create, options) as ValueEntry<T>;
}

export function defineStream<T>(
  create: (ref: Ref) => Subscribable<T>,
  options: EntryOptions = {},
): StreamEntry<T> {
  return makeEntry('stream', create, options) as StreamEntry<T>;
}

export function defineStateCell<T>(initial: T, options: EntryOptions = {}): StateCellEntry<T> {
  return makeEntry('cell', () => initial, options) as StateCellEntry<T>;
}

/**
 * A controller that publishes a state. Watching the entry yields the state and follows each
 * publication; `entry.controller` yields the controller to call its operations.
 */
export function defineStateHolder<C extends StateNotifier<unknown>>(
  create: (ref: Ref) => C,
  options: EntryOptions = {},
): StateHolderEntry<C, StateOf<C>> {
  const name = options.name ?? `stateHolder#${++unnamed}`;
  const controller = defineValue(create, { ...options, name: `${name}.controller` });
  const state = makeEntry(
    'value',
    (ref) => {
      const notifier = ref.watch(controller);
      ref.onDispose(notifier.subscribe(() => ref.invalidateSelf()));
      return notifier.state;
    },
    { ...options, name },
  );
  return Object.assign(state, {
    controller,
    overrideWith: (value: C) => controller.overrideWith(value),
  }) as unknown as StateHolderEntry<C, StateOf<C>>;
}
