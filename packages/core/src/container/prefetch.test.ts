import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async-value.ts';
import { createContainer, type Container } from './container.ts';
import { defineAsync } from './define-async.ts';
import { defineValue } from './entry.ts';

/** A loader, auto-dispose unless told, whose every load the test answers by hand, in order. */
function setUp(autoDispose = true) {
  const answers: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })),
  );
  const entry = defineAsync(load, { autoDispose });
  const container = createContainer({ now: () => 0 });
  return { answers, load, entry, container };
}

const shown = (container: Container, entry: Parameters<Container['read']>[0]) =>
  AsyncValue.latest(container.read(entry) as AsyncValue<string>)?.value ?? null;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('prefetch', () => {
  it('loads at once and hands the answer to the first watcher, however late it comes', async () => {
    const { answers, load, entry, container } = setUp();
    container.prefetch(entry);
    expect(load).toHaveBeenCalledTimes(1);
    answers[0]!.resolve('first');
    // A view's read while it renders, and far past that read's grace.
    container.read(entry);
    await vi.advanceTimersByTimeAsync(60_000);
    container.listen(entry, () => {});
    expect(shown(container, entry)).toBe('first');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to the first watcher as the load brought it', async () => {
    const { answers, entry, container } = setUp();
    container.prefetch(entry);
    answers[0]!.reject(new Error('no network'));
    await vi.advanceTimersByTimeAsync(0);
    container.listen(entry, () => {});
    const value = container.read(entry);
    expect(value.state === 'error' ? value.error : null).toEqual(new Error('no network'));
  });

  it('drops a load let go unread: its late answer is never shown, the next watcher asks afresh', async () => {
    const { answers, load, entry, container } = setUp();
    const letGo = container.prefetch(entry);
    letGo();
    container.listen(entry, () => {});
    expect(load).toHaveBeenCalledTimes(2);
    answers[0]!.resolve('stale');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(container, entry)).toBeNull();
    answers[1]!.resolve('fresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(container, entry)).toBe('fresh');
  });

  it.each([
    [
      'a listener',
      (container: Container, entry: ReturnType<typeof setUp>['entry']) =>
        container.listen(entry, () => {}),
    ],
    [
      'a dependent entry',
      (container: Container, entry: ReturnType<typeof setUp>['entry']) => {
        const dependent = defineValue((ref) => ref.watch(entry), { autoDispose: true });
        return container.listen(dependent, () => {});
      },
    ],
  ])(
    'leaves the load to %s that watched it; the entry then goes with its last watcher',
    async (_case, watch) => {
      const { answers, load, entry, container } = setUp();
      const letGo = container.prefetch(entry);
      answers[0]!.resolve('first');
      const stop = watch(container, entry);
      await vi.advanceTimersByTimeAsync(0);
      letGo();
      expect(shown(container, entry)).toBe('first');
      stop();
      await vi.advanceTimersByTimeAsync(1000);
      // Made afresh: the prefetch keeps nothing once a watcher had the load.
      container.listen(entry, () => {});
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('lets go of a load without dropping an entry that is not auto-dispose', async () => {
    const { answers, load, entry, container } = setUp(false);
    const letGo = container.prefetch(entry);
    answers[0]!.resolve('first');
    await vi.advanceTimersByTimeAsync(0);
    letGo();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown(container, entry)).toBe('first');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the load while any of two prefetches waits', async () => {
    const { load, entry, container } = setUp();
    const letGoFirst = container.prefetch(entry);
    container.prefetch(entry);
    letGoFirst();
    await vi.advanceTimersByTimeAsync(60_000);
    container.listen(entry, () => {});
    expect(load).toHaveBeenCalledTimes(1);
  });
});
