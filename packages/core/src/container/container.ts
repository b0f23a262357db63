import { AsyncValue } from './async-value.ts';
import type { Entry, Override, Ref, StateCellEntry, Subscribable } from './entry.ts';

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
  dirty = false;
  /** Bumped on every computation and on disposal, so late async results can tell they are stale. */
  generation = 0;
  readonly listeners = new Set<Listener<unknown>>();
  readonly dependents = new Set<EntryNode>();
  readonly dependencies = new Set<EntryNode>();
  cleanUps: (() => void)[] = [];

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
}

/** The registry of every long-lived object of the app; see `entry.ts` for the kinds of entry. */
export class Container {
  readonly #nodes = new Map<Entry<unknown>, EntryNode>();
  readonly #overrides = new Map<Entry<unknown>, (ref: Ref) => unknown>();
  #disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.#overrides.set(override.entry, override.create);
    }
  }

  read<V>(entry: Entry<V>): V {
    const node = this.#ensure(entry);
    this.#scheduleAutoDispose(node, readGraceMs);
    return node.value as V;
  }

  /** Follows an entry; while anyone listens, an auto-dispose entry stays alive. */
  listen<V>(entry: Entry<V>, listener: Listener<V>): () => void {
    const node = this.#ensure(entry);
    const own = listener as Listener<unknown>;
    node.listeners.add(own);
    return () => {
      node.listeners.delete(own);
      this.#scheduleAutoDispose(node);
    };
  }

  /** Drops the entry's value; a watched entry is computed again at once, others on their next read. */
  invalidate(entry: Entry<unknown>): void {
    const node = this.#nodes.get(entry);
    if (node) this.#invalidateNode(node);
  }

  set<T>(cell: StateCellEntry<T>, value: T): void {
    this.#setValue(this.#ensure(cell), value);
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

  dispose(): void {
    this.#disposed = true;
    for (const node of [...this.#nodes.values()]) this.#drop(node);
  }

  #node(entry: Entry<unknown>): EntryNode {
    let node = this.#nodes.get(entry);
    if (!node) {
      node = new EntryNode(entry, this.#overrides.get(entry) ?? entry.create);
      this.#nodes.set(entry, node);
    }
    return node;
  }

  #ensure(entry: Entry<unknown>): EntryNode {
    if (this.#disposed) throw new Error('The container was disposed.');
    const node = this.#node(entry);
    if (!node.hasValue || node.dirty) this.#compute(node);
    return node;
  }

  #compute(node: EntryNode): void {
    this.#tearDown(node);
    node.dirty = false;
    const generation = ++node.generation;
    const ref = this.#ref(node, generation);
    switch (node.entry.kind) {
      case 'value':
      case 'cell': {
        let value: unknown;
        try {
          value = node.create(ref);
        } catch (error) {
          this.#tearDown(node);
          node.hasValue = false;
          throw error;
        }
        this.#setValue(node, value);
        return;
      }
      case 'async': {
        this.#setValue(node, this.#pendingValue(node));
        let result: Promise<unknown>;
        try {
          result = Promise.resolve(node.create(ref));
        } catch (error) {
          result = Promise.reject(error);
        }
        const current = () =>
          node.generation === generation && this.#nodes.get(node.entry) === node;
        result.then(
          (value) => current() && this.#setValue(node, AsyncValue.data(value)),
          (error: unknown) => current() && this.#setValue(node, AsyncValue.error(error)),
        );
        return;
      }
      case 'stream': {
        this.#setValue(node, this.#pendingValue(node));
        // A source that cannot be made or subscribed to is the entry's failure, as for an async
        // entry; left loading, it would wait for ever for a first event that never comes.
        try {
          const source = node.create(ref) as Subscribable<unknown>;
          ref.onDispose(
            source.subscribe((event) => {
              if (node.generation === generation) this.#setValue(node, AsyncValue.data(event));
            }),
          );
        } catch (error) {
          if (node.generation === generation) this.#setValue(node, AsyncValue.error(error));
        }
        return;
      }
    }
  }

  #pendingValue(node: EntryNode): AsyncValue<unknown> {
    return node.hasValue
      ? AsyncValue.refreshing(node.value as AsyncValue<unknown>)
      : AsyncValue.loading();
  }

  #ref(node: EntryNode, generation: number): Ref {
    const isCurrent = () => node.generation === generation;
    return {
      watch: <V>(entry: Entry<V>): V => {
        const dependency = this.#ensure(entry);
        if (isCurrent()) {
          node.dependencies.add(dependency);
          dependency.dependents.add(node);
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
      container: this,
    };
  }

  #setValue(node: EntryNode, value: unknown): void {
    const hadValue = node.hasValue;
    const previous = node.value;
    node.value = value;
    node.hasValue = true;
    if (!hadValue || Object.is(previous, value)) return;
    for (const listener of [...node.listeners]) listener(previous, value);
    for (const dependent of [...node.dependents]) this.#invalidateNode(dependent);
  }

  #invalidateNode(node: EntryNode): void {
    if (!node.hasValue) return;
    if (node.isWatched) {
      this.#compute(node);
    } else {
      this.#tearDown(node);
      node.dirty = true;
    }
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
  // same turn do not see the entry dropped and created twice; after a bare read it waits longer
  // (see `readGraceMs`).
  #scheduleAutoDispose(node: EntryNode, delayMs = 0): void {
    if (!node.entry.autoDispose || node.isWatched) return;
    setTimeout(() => {
      if (!node.isWatched && this.#nodes.get(node.entry) === node) this.#drop(node);
    }, delayMs);
  }

  #drop(node: EntryNode): void {
    this.#nodes.delete(node.entry);
    node.generation++;
    this.#tearDown(node);
    node.hasValue = false;
    node.value = undefined;
  }
}

export function createContainer(options: ContainerOptions = {}): Container {
  return new Container(options);
}
