import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../realtime/broadcast-stream.ts';
import { AsyncValue } from './async-value.ts';
import { createContainer } from './container.ts';
import { defineAsync } from './define-async.ts';
import { defineStateCell, defineStateHolder, defineValue } from './entry.ts';
import { EntryCycleError } from './entry-cycle-error.ts';
import { StateNotifier } from './state-notifier.ts';

/** Failures the container reports instead of throwing them into the code that made the change. */
function captureReports(): unknown[] {
  const reported: unknown[] = [];
  vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
    try {
      task();
    } catch (error) {
      reported.push(error);
    }
  });
  return reported;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** a → b, a → c, and d reads both: the shape where an eager push shows a half-updated d. */
function diamond() {
  const a = defineStateCell(10, { name: 'a' });
  const b = defineValue((ref) => ref.watch(a) * 2, { name: 'b' });
  const c = defineValue((ref) => ref.watch(a) * 10, { name: 'c' });
  const computeD = vi.fn((ref: Parameters<Parameters<typeof defineValue>[0]>[0]) => {
    return `${ref.watch(b)}/${ref.watch(c)}`;
  });
  const d = defineValue(computeD, { name: 'd' });
  return { a, b, c, d, computeD };
}

describe('a change through a diamond of entries', () => {
  it('computes the join once and lets its listener see only the consistent value', () => {
    const { a, d, computeD } = diamond();
    const container = createContainer({ now: () => 0 });
    const heard: string[] = [];
    container.listen(d, (_previous, next) => heard.push(next));
    expect(container.read(d)).toBe('20/100');
    computeD.mockClear();
    container.set(a, 20);
    expect(heard).toEqual(['40/200']);
    expect(computeD).toHaveBeenCalledTimes(1);
  });

  it('has every entry up to date when the first listener hears, whichever it listens to', () => {
    const { a, b, c, d } = diamond();
    const container = createContainer({ now: () => 0 });
    const seenFromB: string[] = [];
    container.listen(b, () => seenFromB.push(container.read(d)));
    container.listen(c, () => seenFromB.push(container.read(d)));
    container.listen(d, () => {});
    container.set(a, 1);
    expect(seenFromB).toEqual(['2/10', '2/10']);
  });

  it('does not compute a dependent whose inputs came out unchanged', () => {
    const cell = defineStateCell(3);
    const parity = defineValue((ref) => ref.watch(cell) % 2);
    const label = vi.fn((ref: Parameters<Parameters<typeof defineValue>[0]>[0]) =>
      ref.watch(parity) === 0 ? 'even' : 'odd',
    );
    const entry = defineValue(label);
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    label.mockClear();
    container.set(cell, 5);
    expect(label).not.toHaveBeenCalled();
  });
});

describe('a listener that throws', () => {
  it('does not keep the change from the other listeners and the dependents', () => {
    const reported = captureReports();
    const cell = defineStateCell(1);
    const doubled = defineValue((ref) => ref.watch(cell) * 2);
    const container = createContainer({ now: () => 0 });
    const fault = new Error('listener fault');
    const heard: string[] = [];
    container.listen(cell, () => {
      throw fault;
    });
    container.listen(cell, (_previous, next) => heard.push(`cell ${next}`));
    container.listen(doubled, (_previous, next) => heard.push(`doubled ${next}`));
    expect(() => container.set(cell, 2)).not.toThrow();
    expect(heard).toEqual(['cell 2', 'doubled 4']);
    expect(container.read(doubled)).toBe(4);
    expect(reported).toEqual([fault]);
  });

  it('in a state notifier or a broadcast stream, lets the others hear as well', () => {
    const reported = captureReports();
    class Counter extends StateNotifier<number> {
      bump() {
        this.state = this.state + 1;
      }
    }
    const counter = new Counter(0);
    const stream = new BroadcastStream<string>();
    const heard: string[] = [];
    const fault = new Error('listener fault');
    for (const subscribe of [
      (listener: () => void) => counter.subscribe(listener),
      (listener: () => void) => stream.subscribe(listener),
    ]) {
      subscribe(() => {
        throw fault;
      });
    }
    counter.subscribe(() => heard.push(`counter ${counter.state}`));
    stream.subscribe((value) => heard.push(`stream ${value}`));
    counter.bump();
    stream.add('x');
    expect(heard).toEqual(['counter 1', 'stream x']);
    expect(reported).toEqual([fault, fault]);
  });

  it('in a state holder, leaves the published state and its dependents current', () => {
    const reported = captureReports();
    class Flag extends StateNotifier<boolean> {
      raise() {
        this.state = true;
      }
    }
    const flag = defineStateHolder(() => new Flag(false));
    const text = defineValue((ref) => (ref.watch(flag) ? 'on' : 'off'));
    const container = createContainer({ now: () => 0 });
    container.listen(flag, () => {
      throw new Error('listener fault');
    });
    container.listen(text, () => {});
    container.read(flag.controller).raise();
    expect(container.read(text)).toBe('on');
    expect(reported).toHaveLength(1);
  });
});

describe('a failing computation during a change', () => {
  it('is reported, keeps the other dependents current, and fails again on its next read', () => {
    const reported = captureReports();
    const cell = defineStateCell(1);
    const fragile = defineValue((ref) => {
      const value = ref.watch(cell);
      if (value > 1) throw new Error(`cannot take ${value}`);
      return value;
    });
    const sturdy = defineValue((ref) => ref.watch(cell) + 1);
    const container = createContainer({ now: () => 0 });
    container.listen(fragile, () => {});
    container.listen(sturdy, () => {});
    container.set(cell, 2);
    expect(container.read(sturdy)).toBe(3);
    expect(reported).toEqual([new Error('cannot take 2')]);
    expect(() => container.read(fragile)).toThrow('cannot take 2');
  });
});

describe('entries that watch each other', () => {
  it('fail with an error that names the entries of the cycle, instead of overflowing the stack', () => {
    const first = defineValue((ref): number => ref.watch(second) + 1, { name: 'first' });
    const second = defineValue((ref): number => ref.watch(first) + 1, { name: 'second' });
    const container = createContainer({ now: () => 0 });
    let failure: unknown;
    try {
      container.read(first);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(EntryCycleError);
    expect((failure as EntryCycleError).entries).toEqual(['first', 'second', 'first']);
    expect((failure as Error).message).toBe(
      'These entries depend on each other: first → second → first.',
    );
  });

  it('fail the change that closes a cycle made by a later computation', () => {
    const loop = defineStateCell(false, { name: 'loop' });
    const left = defineValue((ref): number => (ref.watch(loop) ? ref.watch(right) : 0) + 1, {
      name: 'left',
    });
    const right = defineValue((ref): number => ref.watch(left) + 1, { name: 'right' });
    const container = createContainer({ now: () => 0 });
    container.listen(right, () => {});
    expect(container.read(right)).toBe(2);
    expect(() => container.set(loop, true)).toThrow(EntryCycleError);
    expect(() => container.set(loop, false)).not.toThrow();
    expect(container.read(right)).toBe(2);
  });
});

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

describe('invalidating an async entry while it computes', () => {
  function slowEntry() {
    const calls: ReturnType<typeof deferred<number>>[] = [];
    const entry = defineAsync(() => {
      const call = deferred<number>();
      calls.push(call);
      return call.promise;
    });
    return { entry, calls };
  }

  it.each([1, 2, 1000])(
    'asks at most twice for a burst of %i invalidations, and publishes each answer as it arrives',
    async (burst) => {
      const { entry, calls } = slowEntry();
      const container = createContainer({ now: () => 0 });
      const heard: AsyncValue<number>[] = [];
      container.listen(entry, (_previous, next) => heard.push(next));
      for (let i = 0; i < burst; i += 1) container.invalidate(entry);
      expect(calls).toHaveLength(1);
      calls[0]!.resolve(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(2);
      expect(container.read(entry)).toEqual({ ...AsyncValue.data(1, 0), isRefreshing: true });
      calls[1]!.resolve(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toHaveLength(2);
      expect(container.read(entry)).toEqual(AsyncValue.data(2, 0));
      expect(heard.filter((value) => value.state === 'data' && !value.isRefreshing)).toEqual([
        AsyncValue.data(1, 0),
        AsyncValue.data(2, 0),
      ]);
    },
  );

  it('shows every answer of a server slower than its reloads', async () => {
    const { entry, calls } = slowEntry();
    const container = createContainer({ now: () => 0 });
    const shown: number[] = [];
    container.listen(entry, (_previous, next) => {
      if (next.state === 'data' && !next.isRefreshing) shown.push(next.value);
    });
    for (let answer = 1; answer <= 5; answer += 1) {
      // A reload asked while each load is still on its way: a wake, an alert.
      container.invalidate(entry);
      calls[answer - 1]!.resolve(answer);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(shown).toEqual([1, 2, 3, 4, 5]);
    expect(calls).toHaveLength(6);
  });

  it('publishes the failure of a load a reload was waiting for, with the data before it', async () => {
    const { entry, calls } = slowEntry();
    const container = createContainer({ now: () => 0 });
    container.listen(entry, () => {});
    calls[0]!.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    container.invalidate(entry);
    container.invalidate(entry);
    const deadline = new Error('past its deadline');
    calls[1]!.reject(deadline);
    await vi.advanceTimersByTimeAsync(0);
    // The failure shows, and the reload it kept waiting runs now.
    expect(container.read(entry)).toEqual({
      state: 'error',
      error: deadline,
      previous: { value: 1, receivedAt: 0 },
      isRefreshing: true,
    });
    expect(calls).toHaveLength(3);
    calls[2]!.resolve(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toEqual(AsyncValue.data(3, 0));
  });

  it('starts no second run when a listener of the answer reloads it itself', async () => {
    const { entry, calls } = slowEntry();
    const container = createContainer({ now: () => 0 });
    container.listen(entry, (_previous, next) => {
      if (next.state === 'data' && !next.isRefreshing && next.value === 1) {
        container.invalidate(entry);
      }
    });
    container.invalidate(entry);
    calls[0]!.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
  });

  it('asks once more for an entry nobody watches only when it is read again', async () => {
    const { entry, calls } = slowEntry();
    const container = createContainer({ now: () => 0 });
    container.read(entry);
    container.invalidate(entry);
    calls[0]!.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(container.read(entry)).toEqual({ ...AsyncValue.data(1, 0), isRefreshing: true });
    expect(calls).toHaveLength(2);
  });
});
