import { AsyncValue, type Received } from './async-value.ts';
import type {
  AsyncEntry,
  ContainerAccess,
  Entry,
  Override,
  Ref,
  StateCellEntry,
  Subscribable,
} from './entry.ts';
import { EntryCycleError } from './entry-cycle-error.ts';
import { withLoadOptions } from './load-options.ts';
import { notifyEach, reportFailure } from './listener-failures.ts';

type Listener<V> = (previous: V | undefined, next: V) => void;

/**
 * How long an auto-dispose entry outlives a read by no one who listens. A view reads while it
 * renders and subscribes only once React runs its effects, which can be several tasks later (a
 * screen that was loaded lazily, a render that yielded); dropping the entry in between would make
 * it twice, and send its request twice.
 */
const readGraceMs = 1000;

/** The live state of one entry inside one container. */
class EntryNode {
  hasValue = false;
  value: unknown = undefined;
  /** To be computed on its next read: it changed while nothing watched it. */
  dirty = false;
  /** Marked by a change upstream in the propagation under way: it may have to be computed again. */
  stale = false;
  /** Invalidated itself, so computed again whatever its dependencies did. */
  forced = false;
  /** The propagation's clock when the entry was last computed, and when its value last changed. */
  computedAt = 0;
  changedAt = 0;
  /** Bumped on every computation and on disposal, so late async results can tell they are stale. */
  generation = 0;
  /** An async computation has not settled yet. */
  inFlight = false;
  /** Invalidated during that computation: run once more when it settles. */
  rerun = false;
  /** Showing its latest data while a doubted answer is asked for once more. */
  doubting = false;
  /** Loads in a row that failed, since the entry was made or data last arrived. */
  failures = 0;
  readonly listeners = new Set<Listener<unknown>>();
  readonly dependents = new Set<EntryNode>();
  readonly dependencies = new Set<EntryNode>();
  cleanUps: (() => void)[] = [];
  /** The grace of the last bare read of an auto-dispose entry; it is kept while this runs. */
  readGrace: ReturnType<typeof setTimeout> | null = null;
  /** Prefetches waiting for the entry's first watcher; it is kept while any waits. */
  readonly prefetches = new Set<object>();

  constructor(
    readonly entry: Entry<unknown>,
    readonly create: (ref: Ref) => unknown,
  ) {}

  get isWatched(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** The phone's clock, in milliseconds since the epoch: when async data arrived. */
  now?: () => number;
}

/** Latest data kept past its entry's drop, and the subscription that forgets it. */
interface KeptPrevious {
  readonly received: Received<unknown>;
  readonly stop: () => void;
}

/**
 * The registry of every long-lived object of the app; see `entry.ts` for the kinds of entry.
 *
 * A change propagates without glitches: it first marks everything downstream as stale, then
 * computes each stale entry at most once, its dependencies before it (an entry read meanwhile is
 * brought up to date first), and only then tells the listeners, so none of them sees a mix of old
 * and new values. An entry that fails to compute, or a listener that throws, does not stop the
 * change from reaching the others; the failure is reported once they all had their turn.
 */
export class Container implements ContainerAccess {
  readonly #nodes = new Map<Entry<unknown>, EntryNode>();
  readonly #overrides = new Map<Entry<unknown>, (ref: Ref) => unknown>();
  #disposed = false;
  #clock = 0;
  /** Entries marked stale by the propagation under way. */
  readonly #stale = new Set<EntryNode>();
  /** Entries whose value changed and whose listeners have not heard yet, with the value before. */
  readonly #unheard = new Map<EntryNode, unknown>();
  #propagating = false;
  /** The entries being computed or brought up to date, innermost last: a repeat is a cycle. */
  readonly #path: EntryNode[] = [];
  readonly #now: () => number;
  /** The latest data of dropped entries that keep it (`keepPreviousWhile`). */
  readonly #kept = new Map<Entry<unknown>, KeptPrevious>();

  constructor(options: ContainerOptions = {}) {
    this.#now = options.now ?? Date.now;
    for (const override of options.overrides ?? []) {
      this.#overrides.set(override.entry, override.create);
    }
  }

  read<V>(entry: Entry<V>): V {
    const node = this.#ensure(entry);
    this.#extendReadGrace(node);
    return node.value as V;
  }

  /** Follows an entry; while anyone listens, an auto-dispose entry stays alive. */
  listen<V>(entry: Entry<V>, listener: Listener<V>): () => void {
    const node = this.#ensure(entry);
    const own = listener as Listener<unknown>;
    node.listeners.add(own);
    // The subscriber the grace waited for has come: once the last one goes, so does the entry.
    this.#endReadGrace(node);
    node.prefetches.clear();
    return () => {
      node.listeners.delete(own);
      this.#scheduleAutoDispose(node);
    };
  }

  /**
   * Drops the entry's value; a watched entry is computed again at once, others on their next read.
   * An async entry whose computation is still running starts no second one: the current one's
   * result is published when it settles, and it runs once more at once.
   */
  invalidate(entry: Entry<unknown>): void {
    const node = this.#nodes.get(entry);
    if (node) this.#invalidateNode(node);
  }

  set<T>(cell: StateCellEntry<T>, value: T): void {
    this.#change(this.#ensure(cell), value);
  }

  /** The settled data of an async entry: the current one, or the next one while it is computing. */
  future<T>(entry: Entry<AsyncValue<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = (value: AsyncValue<T>): boolean => {
        if (value.isRefreshing || value.state === 'loading') return false;
        if (value.state === 'data') resolve(value.value);
        else reject(value.error);
        return true;
      };
      const stop = this.listen(entry, (_previous, next) => {
        if (settle(next)) stop();
      });
      if (settle(this.read(entry))) stop();
    });
  }

  prefetch<T>(entry: AsyncEntry<T>): () => void {
    const node = this.#ensure(entry);
    if (node.isWatched) return () => {};
    const prefetch = {};
    node.prefetches.add(prefetch);
    return () => {
      // Once a watcher came, the load is its own: letting go of the prefetch changes nothing.
      if (this.#disposed || !node.prefetches.delete(prefetch)) return;
      this.#dropIfUnused(node);
    };
  }

  dispose(): void {
    this.#disposed = true;
    for (const node of [...this.#nodes.values()]) this.#drop(node);
  }

  #node(entry: Entry<unknown>): EntryNode {
    let node = this.#nodes.get(entry);
    if (!node) {
      const create = this.#overrides.get(entry) ?? entry.create;
      node = new EntryNode(
        entry,
        entry.kind === 'async' ? withLoadOptions(entry as AsyncEntry<unknown>, create) : create,
      );
      this.#nodes.set(entry, node);
    }
    return node;
  }

  #ensure(entry: Entry<unknown>): EntryNode {
    if (this.#disposed) throw new Error('The container was disposed.');
    const node = this.#node(entry);
    if (!node.hasValue || node.dirty) this.#compute(node);
    else if (node.stale) this.#bringUpToDate(node);
    return node;
  }

  #enter(node: EntryNode): void {
    const start = this.#path.indexOf(node);
    if (start >= 0) {
      const names = [...this.#path.slice(start), node].map((member) => member.entry.name);
      throw new EntryCycleError(names);
    }
    this.#path.push(node);
  }

  #leave(): void {
    this.#path.pop();
  }

  /** Calls the creation function; an entry it reaches while it runs must not be this one. */
  #create(node: EntryNode, ref: Ref): unknown {
    this.#enter(node);
    try {
      return node.create(ref);
    } finally {
      this.#leave();
    }
  }

  #compute(node: EntryNode): void {
    node.dirty = false;
    if (node.entry.kind === 'async' && node.inFlight) {
      node.rerun = true;
      return;
    }
    this.#tearDown(node);
    const generation = ++node.generation;
    this.#run(node, this.#ref(node, generation), generation);
  }

  #run(node: EntryNode, ref: Ref, generation: number): void {
    switch (node.entry.kind) {
      case 'value':
      case 'cell': {
        let value: unknown;
        try {
          value = this.#create(node, ref);
        } catch (error) {
          this.#tearDown(node);
          node.hasValue = false;
          throw error;
        }
        node.computedAt = ++this.#clock;
        this.#change(node, value);
        return;
      }
      case 'async': {
        this.#change(node, this.#pendingValue(node));
        let result: Promise<unknown>;
        try {
          result = Promise.resolve(this.#create(node, ref));
        } catch (error) {
          if (error instanceof EntryCycleError) throw error;
          result = Promise.reject(error);
        }
        node.computedAt = ++this.#clock;
        node.inFlight = true;
        result.then(
          (value) => this.#settled(node, generation, () => this.#arrived(node, value)),
          (error: unknown) => this.#settled(node, generation, () => this.#failed(node, error)),
        );
        return;
      }
      case 'stream': {
        this.#change(node, this.#pendingValue(node));
        // A source that cannot be made or subscribed to is the entry's failure, as for an async
        // entry; left loading, it would wait for ever for a first event that never comes.
        try {
          const source = this.#create(node, ref) as Subscribable<unknown>;
          ref.onDispose(
            source.subscribe((event) => {
              if (node.generation === generation) this.#change(node, this.#arrived(node, event));
            }),
          );
        } catch (error) {
          if (error instanceof EntryCycleError) throw error;
          if (node.generation === generation) this.#change(node, this.#failed(node, error));
        }
        node.computedAt = ++this.#clock;
        return;
      }
    }
  }

  #settled(node: EntryNode, generation: number, outcome: () => AsyncValue<unknown>): void {
    if (node.generation !== generation || this.#nodes.get(node.entry) !== node) return;
    node.inFlight = false;
    const rerun = node.rerun;
    node.rerun = false;
    // Asked before the invalidation, the answer is still the newest there is: dropping it would
    // leave a server slower than the reloads shown as never answering, and a call past its
    // deadline hidden as a reload still running.
    this.#change(node, outcome());
    // A listener that heard it may have started the next run already, or dropped the entry.
    if (!rerun || node.inFlight || this.#nodes.get(node.entry) !== node) return;
    if (node.isWatched) this.#compute(node);
    else this.#supersede(node);
  }

  /**
   * What an async or stream entry shows once data arrives: the data, or, when the entry doubts it
   * (`doubt`), the latest data as a reload still running until it asks once more.
   */
  #arrived(node: EntryNode, value: unknown): AsyncValue<unknown> {
    node.failures = 0;
    const { doubt } = node.entry as AsyncEntry<unknown>;
    const kept = doubt && !node.doubting ? this.#previousOf(node) : null;
    if (doubt && kept !== null && doubt.doubts(kept.value, value)) {
      node.doubting = true;
      const recheck = setTimeout(() => this.#invalidateNode(node), doubt.recheckMs);
      node.cleanUps.push(() => clearTimeout(recheck));
      return { state: 'data', ...kept, isRefreshing: true };
    }
    node.doubting = false;
    this.#forgetKept(node.entry);
    return AsyncValue.data(value, this.#now());
  }

  /** A failure keeps the latest data that arrived before it. */
  #failed(node: EntryNode, error: unknown): AsyncValue<unknown> {
    node.doubting = false;
    node.failures += 1;
    return AsyncValue.error(error, this.#previousOf(node));
  }

  #previousOf(node: EntryNode): Received<unknown> | null {
    const shown = node.hasValue ? AsyncValue.latest(node.value as AsyncValue<unknown>) : null;
    return shown ?? this.#kept.get(node.entry)?.received ?? null;
  }

  /** Keeps a dropped entry's latest data while its `keepPreviousWhile` reads true. */
  #keepPast(node: EntryNode): void {
    const { keepPreviousWhile } = node.entry as AsyncEntry<unknown>;
    if (keepPreviousWhile === undefined || this.#disposed || !node.hasValue) return;
    const received = this.#previousOf(node);
    this.#forgetKept(node.entry);
    if (received === null || !this.read(keepPreviousWhile)) return;
    const entry = node.entry;
    const stop = this.listen(keepPreviousWhile, (_previous, keep) => {
      if (!keep) this.#forgetKept(entry);
    });
    this.#kept.set(entry, { received, stop });
  }

  #forgetKept(entry: Entry<unknown>): void {
    const kept = this.#kept.get(entry);
    if (kept === undefined) return;
    this.#kept.delete(entry);
    kept.stop();
  }

  /** What an async or stream entry shows while it computes: its last result, refreshing. */
  #pendingValue(node: EntryNode): AsyncValue<unknown> {
    if (!node.hasValue) return AsyncValue.loading();
    const current = node.value as AsyncValue<unknown>;
    return current.isRefreshing ? current : AsyncValue.refreshing(current);
  }

  #ref(node: EntryNode, generation: number): Ref {
    const isCurrent = () => node.generation === generation;
    return {
      watch: <V>(entry: Entry<V>): V => {
        const dependency = this.#ensure(entry);
        if (isCurrent()) {
          node.dependencies.add(dependency);
          dependency.dependents.add(node);
          dependency.prefetches.clear();
        }
        return dependency.value as V;
      },
      read: <V>(entry: Entry<V>): V => this.read(entry),
      onDispose: (cleanUp) => {
        if (isCurrent()) node.cleanUps.push(cleanUp);
        else cleanUp();
      },
      invalidateSelf: () => {
        if (isCurrent()) this.#invalidateNode(node);
      },
      get failedBefore() {
        return node.failures;
      },
      container: this,
    };
  }

  /** The entry takes a new value; everything downstream is brought up to date before anyone hears. */
  #change(node: EntryNode, value: unknown): void {
    const hadValue = node.hasValue;
    const previous = node.value;
    node.value = value;
    node.hasValue = true;
    if (!hadValue || Object.is(previous, value)) return;
    node.changedAt = ++this.#clock;
    if (!this.#unheard.has(node)) this.#unheard.set(node, previous);
    for (const dependent of node.dependents) this.#markStale(dependent);
    this.#propagate();
  }

  #invalidateNode(node: EntryNode): void {
    if (!node.hasValue) return;
    if (!node.isWatched) {
      this.#supersede(node);
      return;
    }
    node.forced = true;
    this.#markStale(node);
    this.#propagate();
  }

  /** An entry nothing watches is computed on its next read; one still computing, once it settles. */
  #supersede(node: EntryNode): void {
    if (node.inFlight) {
      node.rerun = true;
      return;
    }
    this.#tearDown(node);
    node.dirty = true;
  }

  #markStale(node: EntryNode): void {
    if (node.stale) return;
    node.stale = true;
    this.#stale.add(node);
    for (const dependent of node.dependents) this.#markStale(dependent);
  }

  /**
   * Computes the stale entries, then tells the listeners of what changed; a change made by a
   * listener is carried by the same loop, after this round.
   */
  #propagate(): void {
    if (this.#propagating) return;
    this.#propagating = true;
    const cycles: EntryCycleError[] = [];
    const attempt = (step: () => void) => {
      try {
        step();
      } catch (error) {
        if (error instanceof EntryCycleError) cycles.push(error);
        else reportFailure(error);
      }
    };
    try {
      while (this.#stale.size > 0 || this.#unheard.size > 0) {
        for (const node of [...this.#stale]) attempt(() => this.#bringUpToDate(node));
        const round = [...this.#unheard];
        this.#unheard.clear();
        for (const [node, previous] of round) {
          if (!node.hasValue || Object.is(previous, node.value)) continue;
          const next = node.value;
          notifyEach(node.listeners, (listener) => listener(previous, next));
        }
      }
    } finally {
      this.#propagating = false;
    }
    // A cycle is a fault of the wiring, not of one computation: the change that met it fails.
    const [cycle] = cycles;
    if (cycle) throw cycle;
  }

  /** Brings a stale entry up to date: its dependencies first, then itself if any of them changed. */
  #bringUpToDate(node: EntryNode): void {
    if (!node.stale) return;
    let changed = node.forced;
    this.#enter(node);
    try {
      for (const dependency of [...node.dependencies]) {
        if (dependency.stale) this.#bringUpToDate(dependency);
        if (dependency.changedAt > node.computedAt) changed = true;
      }
    } catch (error) {
      // Left as it is, the entry would be marked for ever; its next read computes it afresh.
      this.#unmark(node);
      this.#supersede(node);
      throw error;
    } finally {
      this.#leave();
    }
    this.#unmark(node);
    if (!changed || !node.hasValue) return;
    if (node.isWatched) this.#compute(node);
    else this.#supersede(node);
  }

  #unmark(node: EntryNode): void {
    node.stale = false;
    node.forced = false;
    this.#stale.delete(node);
  }

  /** Runs the clean-ups and forgets what the last computation watched. */
  #tearDown(node: EntryNode): void {
    const cleanUps = node.cleanUps;
    node.cleanUps = [];
    for (const cleanUp of cleanUps) cleanUp();
    for (const dependency of node.dependencies) {
      dependency.dependents.delete(node);
      this.#scheduleAutoDispose(dependency);
    }
    node.dependencies.clear();
  }

  // The check waits for the next task, so that a listener that leaves and one that comes in the
  // same turn do not see the entry dropped and created twice.
  #scheduleAutoDispose(node: EntryNode): void {
    if (!node.entry.autoDispose || node.isWatched) return;
    setTimeout(() => this.#dropIfUnused(node), 0);
  }

  // Each bare read starts the grace again (see `readGraceMs`): one that comes during the grace of
  // an earlier one keeps the entry for a subscriber that follows it.
  #extendReadGrace(node: EntryNode): void {
    if (!node.entry.autoDispose || node.isWatched) return;
    this.#endReadGrace(node);
    node.readGrace = setTimeout(() => {
      node.readGrace = null;
      this.#dropIfUnused(node);
    }, readGraceMs);
  }

  #endReadGrace(node: EntryNode): void {
    if (node.readGrace !== null) clearTimeout(node.readGrace);
    node.readGrace = null;
  }

  /** Only an auto-dispose entry goes for want of users; any other lives as long as the container. */
  #dropIfUnused(node: EntryNode): void {
    const unused = !node.isWatched && node.readGrace === null && node.prefetches.size === 0;
    if (node.entry.autoDispose && unused && this.#nodes.get(node.entry) === node) this.#drop(node);
  }

  #drop(node: EntryNode): void {
    this.#endReadGrace(node);
    if (node.entry.kind === 'async') this.#keepPast(node);
    this.#nodes.delete(node.entry);
    node.generation++;
    node.inFlight = false;
    node.rerun = false;
    this.#stale.delete(node);
    this.#unheard.delete(node);
    this.#tearDown(node);
    node.hasValue = false;
    node.value = undefined;
  }
}

export function createContainer(options: ContainerOptions = {}): Container {
  return new Container(options);
}
