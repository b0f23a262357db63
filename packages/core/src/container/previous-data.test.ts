/*
 * Checks which data an async entry still offers after a failed load, a reload, a drop or an answer
 * it doubts. A scripted loader hands out queued answers one per load, so the order in which a test
 * pushes them is the order of the loads. Most tests listen, advance by 0 ms to let the load
 * settle, then read the entry from the container. The clock is faked from a fixed start, which
 * lets arrival times be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async-value.ts';
import { createContainer, type ContainerOptions } from './container.ts';
import { defineAsync, type AsyncEntryOptions } from './define-async.ts';
import { defineStateCell } from './entry.ts';

/** A loader whose answers the test queues: a value, or an error to fail with. */
function scripted(options: AsyncEntryOptions<string> = {}) {
  const answers: (string | Error)[] = [];
  // An object rather than a bare number, so that the count stays live after a test destructures
  // it.
  const calls = { count: 0 };
  const entry = defineAsync<string>(
    async () => {
      calls.count++;
      // A load no test planned for fails instead of passing as data.
      const next = answers.shift() ?? new Error('nothing queued');
      if (next instanceof Error) throw next;
      return next;
    },
    { name: 'scripted', ...options },
  );
  return { answers, entry, calls };
}

const start = Date.parse('2024-05-01T08:00:00Z');

describe('the latest data of an async entry', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: start });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is kept, with the time it arrived, through failures and reloads until new data', async () => {
    const { answers, entry } = scripted();
    const container = createContainer();
    answers.push('first', new Error('cut'), new Error('cut again'), 'second');
    container.listen(entry, () => {});

    await vi.advanceTimersByTimeAsync(0);
    const first = { value: 'first', receivedAt: start };
    expect(container.read(entry)).toEqual(AsyncValue.data('first', start));

    // The two failures come 20 and 40 seconds after the start, yet `receivedAt` must stay at the
    // start: a failure does not renew the data's age.
    for (const _ of [1, 2]) {
      await vi.advanceTimersByTimeAsync(20_000);
      container.invalidate(entry);
      // Read before the promise settles, so this sees the reload in progress.
      expect(container.read(entry)).toMatchObject({ isRefreshing: true });
      expect(AsyncValue.latest(container.read(entry))).toEqual(first);
      await vi.advanceTimersByTimeAsync(0);
      expect(container.read(entry)).toMatchObject({ state: 'error', previous: first });
    }

    await vi.advanceTimersByTimeAsync(20_000);
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toEqual(AsyncValue.data('second', Date.now()));
    // No time passes between the arrival of 'second' and this failure, so `Date.now()` below is
    // still its arrival time.
    answers.push(new Error('cut'));
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toMatchObject({
      state: 'error',
      previous: { value: 'second', receivedAt: Date.now() },
    });
  });

  it('is none when the first load fails', async () => {
    const { answers, entry } = scripted();
    const container = createContainer();
    answers.push(new Error('cut'));
    container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toMatchObject({ state: 'error', previous: null });
  });

  it("arrives at the time the container's clock tells", async () => {
    const { answers, entry } = scripted();
    // Far from the faked system time, so a container that ignored its own clock would show.
    const options: ContainerOptions = { now: () => 1234 };
    const container = createContainer(options);
    answers.push('first');
    container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toEqual(AsyncValue.data('first', 1234));
  });

  it.each([
    ['an entry dropped with its last watcher starts afresh', true, null],
    ['an entry kept for the whole run keeps it', false, 'first'],
  ])('%s', async (_case, autoDispose, keptAfterReturn) => {
    const { answers, entry } = scripted({ autoDispose });
    const container = createContainer();
    answers.push('first');
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(5_000);

    answers.push(new Error('cut'));
    container.listen(entry, () => {});
    // The entry that was not dropped still holds its data, so listening again need not load; the
    // reload is what takes the queued error. The dropped entry loads when it is made again.
    if (!autoDispose) container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    const seen = container.read(entry);
    expect(seen.state).toBe('error');
    expect(AsyncValue.latest(seen)?.value ?? null).toBe(keptAfterReturn);
  });

  describe('past the drop of an entry that keeps it', () => {
    async function droppedAfter(keep: ReturnType<typeof defineStateCell<boolean>>) {
      const loader = scripted({ autoDispose: true, keepPreviousWhile: keep });
      const container = createContainer();
      loader.answers.push('first');
      const stop = container.listen(loader.entry, () => {});
      await vi.advanceTimersByTimeAsync(0);
      stop();
      await vi.advanceTimersByTimeAsync(5_000);
      // One whole visit: queue an answer, watch, let it settle, stop, and wait for the drop. It
      // starts and ends with the entry dropped, so visits can follow one another.
      const reopen = async (answer: string | Error) => {
        loader.answers.push(answer);
        const close = container.listen(loader.entry, () => {});
        const whileLoading = container.read(loader.entry);
        await vi.advanceTimersByTimeAsync(0);
        // Read before closing, since a read after the drop would create the entry afresh and start
        // another load.
        const seen = container.read(loader.entry);
        close();
        await vi.advanceTimersByTimeAsync(5_000);
        return { whileLoading, seen };
      };
      return { container, reopen };
    }

    it('is the previous data of a failed load of the entry made again, again and again', async () => {
      const keep = defineStateCell(true);
      const { reopen } = await droppedAfter(keep);
      // The second round shows that a failed load does not use up the kept data.
      for (const _ of [1, 2]) {
        const { whileLoading, seen } = await reopen(new Error('cut'));
        // Kept data does not make the new entry start as data; it surfaces only once the load has
        // failed.
        expect(whileLoading.state).toBe('loading');
        expect(seen).toMatchObject({
          state: 'error',
          previous: { value: 'first', receivedAt: start },
        });
      }
    });

    it('is forgotten once its condition reads false, even if it reads true again', async () => {
      const keep = defineStateCell(true);
      const { container, reopen } = await droppedAfter(keep);
      // No load happens between the two sets, so the data has to be forgotten at the change
      // itself; checking the condition only at the next load would find it true again.
      container.set(keep, false);
      container.set(keep, true);
      expect((await reopen(new Error('cut'))).seen).toMatchObject({ previous: null });
    });

    it('is not kept when its condition reads false at the drop', async () => {
      const keep = defineStateCell(false);
      const { container, reopen } = await droppedAfter(keep);
      // Turning true after the drop brings nothing back, because the data was not kept when the
      // entry went.
      container.set(keep, true);
      expect((await reopen(new Error('cut'))).seen).toMatchObject({ previous: null });
    });

    it('gives way to new data', async () => {
      const keep = defineStateCell(true);
      const { reopen } = await droppedAfter(keep);
      expect((await reopen('second')).seen).toMatchObject({ value: 'second' });
      // The previous data is now 'second', so the newer answer has replaced 'first' as what
      // outlives the drop.
      expect((await reopen(new Error('cut'))).seen).toMatchObject({
        previous: { value: 'second' },
      });
    });
  });

  describe('facing an answer it doubts', () => {
    const recheckMs = 2000;
    async function afterDoubted() {
      const loader = scripted({
        doubt: { doubts: (kept, next) => kept === 'trip' && next === 'empty', recheckMs },
      });
      const container = createContainer();
      loader.answers.push('trip');
      container.listen(loader.entry, () => {});
      await vi.advanceTimersByTimeAsync(0);
      loader.answers.push('empty');
      container.invalidate(loader.entry);
      await vi.advanceTimersByTimeAsync(0);
      // Two loads have run and no time has passed, so the recheck is due 2000 ms after the start.
      return { ...loader, container };
    }

    it('goes on showing the latest data as a reload, and asks once more after a while', async () => {
      const { answers, entry, calls, container } = await afterDoubted();
      expect(container.read(entry)).toEqual({
        ...AsyncValue.data('trip', start),
        isRefreshing: true,
      });
      // The same answer that was just doubted: coming a second time, it is believed.
      answers.push('empty');
      await vi.advanceTimersByTimeAsync(recheckMs - 1);
      expect(calls.count).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.count).toBe(3);
      expect(container.read(entry)).toMatchObject({ state: 'data', value: 'empty' });
    });

    it.each([
      ['believes another reload that answers meanwhile', 'trip', 'data'],
      ['keeps the latest data through a failure meanwhile', new Error('cut'), 'error'],
    ])('%s, and asks no more', async (_case, answer, state) => {
      const { answers, entry, calls, container } = await afterDoubted();
      answers.push(answer);
      await vi.advanceTimersByTimeAsync(500);
      container.invalidate(entry);
      await vi.advanceTimersByTimeAsync(0);
      expect(container.read(entry)).toMatchObject({ state });
      expect(AsyncValue.latest(container.read(entry))?.value).toBe('trip');
      // The clock goes from 500 to 2500 ms, past the recheck due at 2000. The count stays at three
      // (first load, doubted reload, this reload), so the recheck was called off.
      await vi.advanceTimersByTimeAsync(recheckMs);
      expect(calls.count).toBe(3);
    });
  });
});
