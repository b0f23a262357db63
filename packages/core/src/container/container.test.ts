import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigProvider } from '../providers/core-providers.ts';
import { AppConfig } from '../config/app-config.ts';
import { AsyncValue } from './async-value.ts';
import { createContainer } from './container.ts';
import { defineAsync } from './define-async.ts';
import { defineStateCell, defineStateHolder, defineStream, defineValue } from './entry.ts';
import { StateNotifier } from './state-notifier.ts';

/** A promise whose settlement the test decides. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('value entries', () => {
  it('creates on first read and returns the same object until invalidated', () => {
    const create = vi.fn(() => ({}));
    const entry = defineValue(create);
    const container = createContainer({ now: () => 0 });
    expect(create).not.toHaveBeenCalled();
    const first = container.read(entry);
    expect(container.read(entry)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    container.invalidate(entry);
    expect(container.read(entry)).not.toBe(first);
  });

  it('recomputes a dependent when a watched entry changes, but not one that only read it', () => {
    const cell = defineStateCell(1);
    const watching = defineValue((ref) => ref.watch(cell) * 10);
    const reading = defineValue((ref) => ref.read(cell) * 10);
    const container = createContainer({ now: () => 0 });
    const seen: number[] = [];
    container.listen(watching, (_previous, next) => seen.push(next));
    expect(container.read(reading)).toBe(10);
    container.set(cell, 2);
    expect(seen).toEqual([20]);
    expect(container.read(watching)).toBe(20);
    expect(container.read(reading)).toBe(10);
  });

  it('runs clean-ups before recomputing and when the container is torn down', () => {
    const cell = defineStateCell('a');
    const log: string[] = [];
    const entry = defineValue((ref) => {
      const value = ref.watch(cell);
      ref.onDispose(() => log.push(`clean ${value}`));
      return value;
    });
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    container.set(cell, 'b');
    expect(log).toEqual(['clean a']);
    container.dispose();
    expect(log).toEqual(['clean a', 'clean b']);
  });

  it('uses a root override and never calls the creation function', () => {
    const create = vi.fn(() => 'real');
    const entry = defineValue(create);
    const container = createContainer({ now: () => 0, overrides: [entry.overrideWith('fake')] });
    expect(container.read(entry)).toBe('fake');
    expect(create).not.toHaveBeenCalled();
  });

  it('fails with the exact message when the configuration was not overridden', () => {
    expect(() => createContainer({ now: () => 0 }).read(appConfigProvider)).toThrow(
      'appConfigProvider must be overridden in main().',
    );
    const config = AppConfig.fromEnvironment({}, 'http://localhost:8080');
    const container = createContainer({
      now: () => 0,
      overrides: [appConfigProvider.overrideWith(config)],
    });
    expect(container.read(appConfigProvider)).toBe(config);
  });
});

describe('async entries', () => {
  it('keeps the previous data visible while recomputing and switches when the result arrives', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const entry = defineAsync(() => answers[call++]!.promise);
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    expect(container.read(entry)).toEqual(AsyncValue.loading());
    answers[0]!.resolve('first');
    await settle();
    expect(container.read(entry)).toEqual({
      state: 'data',
      value: 'first',
      receivedAt: 0,
      isRefreshing: false,
    });
    container.invalidate(entry);
    expect(container.read(entry)).toEqual({
      state: 'data',
      value: 'first',
      receivedAt: 0,
      isRefreshing: true,
    });
    answers[1]!.resolve('second');
    await settle();
    expect(container.read(entry)).toEqual({
      state: 'data',
      value: 'second',
      receivedAt: 0,
      isRefreshing: false,
    });
  });

  it('keeps a previous failure visible while recomputing', async () => {
    const failure = new Error('down');
    const answers = [Promise.reject(failure), new Promise<string>(() => {})];
    let call = 0;
    const entry = defineAsync(() => answers[call++]!);
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    await settle();
    container.invalidate(entry);
    expect(container.read(entry)).toEqual({
      state: 'error',
      error: failure,
      previous: null,
      isRefreshing: true,
    });
  });

  it('discards a late result of a superseded computation', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const answers = [slow, fast];
    let call = 0;
    const entry = defineAsync(() => answers[call++]!.promise);
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    container.invalidate(entry);
    fast.resolve('new');
    await settle();
    slow.resolve('old');
    await settle();
    expect(container.read(entry)).toMatchObject({ state: 'data', value: 'new' });
  });

  it('turns a synchronous throw of the creation function into a failure state', async () => {
    const entry = defineAsync<string>(() => {
      throw new Error('parse');
    });
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    await settle();
    expect(container.read(entry)).toMatchObject({ state: 'error', isRefreshing: false });
  });

  it('gives the settled data through future, waiting for a computation in progress', async () => {
    const answer = deferred<number>();
    const entry = defineAsync(() => answer.promise);
    const container = createContainer({ now: () => 0 });
    const result = container.future(entry);
    answer.resolve(7);
    await expect(result).resolves.toBe(7);
  });
});

describe('auto-dispose', () => {
  it('drops the entry when its last watcher goes and creates it afresh on the next read', async () => {
    const cleanUp = vi.fn();
    const create = vi.fn((ref: Parameters<Parameters<typeof defineValue>[0]>[0]) => {
      ref.onDispose(cleanUp);
      return {};
    });
    const entry = defineValue(create, { autoDispose: true });
    const container = createContainer({ now: () => 0 });
    const stopA = container.listen(entry, () => {});
    const stopB = container.listen(entry, () => {});
    const first = container.read(entry);
    stopA();
    await settle();
    expect(cleanUp).not.toHaveBeenCalled();
    stopB();
    await settle();
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(container.read(entry)).not.toBe(first);
  });

  it('outlives a bare read long enough for a subscriber that comes tasks later, then drops it', async () => {
    const cleanUp = vi.fn();
    const create = vi.fn((ref: Parameters<Parameters<typeof defineValue>[0]>[0]) => {
      ref.onDispose(cleanUp);
      return {};
    });
    const kept = defineValue(create, { autoDispose: true });
    const container = createContainer({ now: () => 0 });
    container.read(kept);
    await vi.advanceTimersByTimeAsync(100);
    container.listen(kept, () => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(create).toHaveBeenCalledTimes(1);
    expect(cleanUp).not.toHaveBeenCalled();

    const unwatched = defineValue(create, { autoDispose: true });
    container.read(unwatched);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });

  it('counts the grace from the last bare read, so a subscriber after two reads finds the entry made once', async () => {
    const create = vi.fn(() => ({}));
    const entry = defineValue(create, { autoDispose: true });
    const container = createContainer({ now: () => 0 });
    container.read(entry);
    await vi.advanceTimersByTimeAsync(900);
    container.read(entry);
    await vi.advanceTimersByTimeAsync(200);
    container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('ends the grace of a read once a subscriber comes, so the entry goes with its last one', async () => {
    const cleanUp = vi.fn();
    const entry = defineValue(
      (ref) => {
        ref.onDispose(cleanUp);
        return {};
      },
      { autoDispose: true },
    );
    const container = createContainer({ now: () => 0 });
    container.read(entry);
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(100);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });

  it('survives a view that reads during render and subscribes right after', async () => {
    const create = vi.fn(() => ({}));
    const entry = defineValue(create, { autoDispose: true });
    const container = createContainer({ now: () => 0 });
    container.read(entry);
    container.listen(entry, () => {});
    await settle();
    container.read(entry);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('self-refreshing async entry', () => {
  function selfRefreshing() {
    const requests: number[] = [];
    const entry = defineAsync(
      async (ref) => {
        const timer = setTimeout(() => ref.invalidateSelf(), 8000);
        ref.onDispose(() => clearTimeout(timer));
        requests.push(Date.now());
        return requests.length;
      },
      { autoDispose: true },
    );
    return { entry, requests };
  }

  it('computes at 0, 8 and 16 s while watched and never after the last watcher goes', async () => {
    vi.setSystemTime(0);
    const { entry, requests } = selfRefreshing();
    const container = createContainer({ now: () => 0 });
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests).toEqual([0, 8000, 16_000]);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toHaveLength(3);
  });

  it('moves the next refresh to 8 s after an outside invalidation', async () => {
    vi.setSystemTime(0);
    const { entry, requests } = selfRefreshing();
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(5000);
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toEqual([0, 5000, 13_000]);
  });
});

describe('stream, state holder and state cell entries', () => {
  it('holds the latest event of a stream, loading until the first', () => {
    const listeners = new Set<(n: number) => void>();
    const entry = defineStream(() => ({
      subscribe(listener: (n: number) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    }));
    const container = createContainer({ now: () => 0 });
    const stop = container.listen(entry, () => {});
    expect(container.read(entry).state).toBe('loading');
    for (const listener of listeners) listener(3);
    expect(container.read(entry)).toEqual(AsyncValue.data(3, 0));
    stop();
    container.dispose();
    expect(listeners.size).toBe(0);
  });

  it('holds the failure of a stream that cannot be made, instead of loading for ever', () => {
    const failure = new Error('no location service');
    const entry = defineStream<number>(() => {
      throw failure;
    });
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    expect(container.read(entry)).toEqual(AsyncValue.error(failure));
  });

  it('publishes a controller state to watchers and gives the controller itself', () => {
    class Counter extends StateNotifier<number> {
      constructor() {
        super(0);
      }
      increment() {
        this.state = this.state + 1;
      }
    }
    const counter = defineStateHolder(() => new Counter());
    const container = createContainer({ now: () => 0 });
    const seen: number[] = [];
    container.listen(counter, (_previous, next) => seen.push(next));
    container.read(counter.controller).increment();
    container.read(counter.controller).increment();
    expect(seen).toEqual([1, 2]);
    expect(container.read(counter)).toBe(2);
  });

  it('lets any holder replace a cell value and tells its watchers', () => {
    const cell = defineStateCell<string | null>(null);
    const container = createContainer({ now: () => 0, overrides: [cell.overrideWith('start')] });
    const seen: (string | null)[] = [];
    container.listen(cell, (_previous, next) => seen.push(next));
    container.set(cell, 'next');
    container.set(cell, 'next');
    expect(seen).toEqual(['next']);
  });
});
