/*
 * Exercises async entries of the container under fake time: how long they wait after a failed
 * load, and what makes them load again by themselves. Most tests build an entry whose creation
 * function counts its calls, listen to it through a container, then advance the clock and compare
 * the count with the loads due by then. Listening comes first because retries and reloads run
 * while an entry is watched. Random draws are fixed through an override wherever a retry wait is
 * measured, so expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOffDelayMs } from './back-off.ts';
import { createContainer } from './container.ts';
import { defineAsync } from './define-async.ts';
import { FakeConnectivityEvents } from '../../test/fake-connectivity-events.ts';
import type { ConnectivityEvents } from '../platform/connectivity-events.ts';
import { defineValue } from './entry.ts';
import { randomProvider } from './random-source.ts';
import { defineReloadPace } from './reload-pace.ts';

beforeEach(() => {
  // Must be in place before a test creates its container, or the waits would be scheduled on the
  // real clock and advancing fake time would not reach them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('backOffDelayMs', () => {
  const backOff = { firstMs: 2000, longestMs: 30_000 };
  // Columns are failures in a row, draw, wait asked by the server, and expected wait. The first
  // wait doubles with each further failure, so the third gives 2000 → 4000 → 8000, and a draw of
  // 0.5 makes that 4000. The asked wait is a lower bound, not a replacement: 500 leaves 16,000 as
  // it is.
  it.each([
    ['the first retry, at its longest', 1, 1, null, 2000],
    ['the third retry, at its longest', 3, 1, null, 8000],
    ['a long run of failures, capped', 40, 1, null, 30_000],
    ['a draw in the middle', 3, 0.5, null, 4000],
    ['the shortest draw', 3, 0, null, 0],
    ['a wait the server asked for, longer than the draw', 1, 0.5, 5000, 5000],
    ['a wait the server asked for, shorter than the draw', 4, 1, 500, 16_000],
  ])('gives %s', (_case, failures, draw, askedMs, expected) => {
    expect(backOffDelayMs(failures, backOff, () => draw, askedMs)).toBe(expected);
  });

  it('never waits less than the shortest wait', () => {
    // A draw of 0 would give no wait at all; the shortest wait lifts it to 1000.
    expect(backOffDelayMs(1, { firstMs: 1000, longestMs: 60_000, shortestMs: 1000 }, () => 0)).toBe(
      1000,
    );
    expect(backOffDelayMs(3, { firstMs: 1000, longestMs: 60_000, shortestMs: 1000 }, () => 1)).toBe(
      4000,
    );
  });
});

describe('defineAsync with retry', () => {
  // Stands for a server's refusal; null means the server asked for no particular wait.
  class Refusal extends Error {
    constructor(readonly retryAfterMs: number | null = null) {
      super('refused');
    }
  }

  function setUp(draw = 1) {
    // Returned to the test, which may fill it after setting up, because each load takes its answer
    // only when it runs.
    const answers: (string | Error)[] = [];
    let calls = 0;
    const entry = defineAsync(
      () => {
        calls += 1;
        // Once the queue is empty every load fails, so a test that queues nothing sees an endless
        // run of failures.
        const answer = answers.shift() ?? new Refusal();
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      { name: 'retried', retry: { firstMs: 2000, longestMs: 30_000 } },
    );
    const container = createContainer({ overrides: [randomProvider.overrideWith(() => draw)] });
    // The count is handed out as a function, since a plain number would stay at its value from the
    // time of return.
    return { entry, container, answers, calls: () => calls };
  }

  /** The waits between the calls that follow, each found by stepping fake time a second at a time. */
  async function waitsBetweenCalls(calls: () => number, count: number): Promise<number[]> {
    const waits: number[] = [];
    let waited = 0;
    // Calls made before this point are not counted, so the first load has to be over before the
    // helper is called.
    const start = calls();
    while (waits.length < count) {
      // The async form also lets promise callbacks run, which a rejected load needs before its
      // next retry can be scheduled.
      await vi.advanceTimersByTimeAsync(1000);
      waited += 1000;
      // One wait at most is noted per step, so waits must be whole seconds. The loop has no limit
      // of its own: a caller must expect at least `count` further calls.
      if (calls() > start + waits.length) {
        waits.push(waited);
        waited = 0;
      }
    }
    return waits;
  }

  // The draw applies after the cap: the fifth wait doubles to 32,000, is capped at 30,000, and a
  // draw of 0.5 then gives 15,000 rather than 16,000.
  it.each([
    ['at their longest', 1, [2000, 4000, 8000, 16_000, 30_000, 30_000]],
    ['spread at random below the cap', 0.5, [1000, 2000, 4000, 8000, 15_000, 15_000]],
  ])('tries a failed load again, waits %s', async (_case, draw, expected) => {
    const { entry, container, calls } = setUp(draw);
    const stop = container.listen(entry, () => {});
    // Lets the first load fail now, so that the first wait is measured in full from its failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(await waitsBetweenCalls(calls, 6)).toEqual(expected);
    stop();
  });

  it('stops trying once a load succeeds, and starts the waits over at the next failure', async () => {
    const { entry, container, answers, calls } = setUp();
    answers.push(new Refusal(), new Refusal(), 'ok', new Refusal());
    const stop = container.listen(entry, () => {});
    // Retries fall at 2 s and 6 s, and the one at 6 s takes 'ok' from the queue.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(container.read(entry)).toMatchObject({ state: 'data', value: 'ok' });
    const afterSuccess = calls();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(afterSuccess);
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    // The reload took the last queued refusal. Had the success not reset the count, this third
    // failure would wait 8000.
    expect(await waitsBetweenCalls(calls, 1)).toEqual([2000]);
    stop();
  });

  it('waits as long as the server asked', async () => {
    const { entry, container, answers, calls } = setUp();
    answers.push(new Refusal(7000));
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(await waitsBetweenCalls(calls, 1)).toEqual([7000]);
    stop();
  });

  it('lets another reload take the pending try’s place', async () => {
    const { entry, container, calls } = setUp();
    const stop = container.listen(entry, () => {});
    // Halfway through the first 2 s wait. If the reload left that retry pending, it would fire 1 s
    // later and break the check at 3999 ms.
    await vi.advanceTimersByTimeAsync(1000);
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    const afterReload = calls();
    // The second failure in a row waits 4 s, counted from the reload.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls()).toBe(afterReload);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(afterReload + 1);
    stop();
  });

  it('starts the waits afresh when the entry is made again after its drop', async () => {
    const answers: Error[] = [];
    let calls = 0;
    const entry = defineAsync(
      () => {
        calls += 1;
        return Promise.reject(answers.shift() ?? new Refusal());
      },
      { name: 'dropped', autoDispose: true, retry: { firstMs: 2000, longestMs: 30_000 } },
    );
    const container = createContainer({ overrides: [randomProvider.overrideWith(() => 1)] });
    let stop = container.listen(entry, () => {});
    // Loads run at 0, 2, 6, 14 and 30 s, which makes five; a sixth would wait the full 30 s.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16_000);
    expect(calls).toBe(5);
    stop();
    // Nothing watches the entry at this point, so it is dropped and the next listen makes it anew
    // with no failures counted.
    await vi.advanceTimersByTimeAsync(0);
    stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(await waitsBetweenCalls(() => calls, 2)).toEqual([2000, 4000]);
    stop();
  });

  it('tries no more once nothing watches the entry', async () => {
    const { entry, container, calls } = setUp();
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    stop();
    const before = calls();
    // Twice the longest wait, so a retry still pending would have shown itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(before);
  });
});

describe('defineAsync reloading by itself', () => {
  function setUp(options: { wake?: boolean; everyMs?: number }) {
    const connectivity = new FakeConnectivityEvents();
    const events = defineValue<ConnectivityEvents>(() => connectivity, { name: 'events' });
    let calls = 0;
    const entry = defineAsync(
      () => {
        calls += 1;
        // Answering with the call number lets a test tell which load's data is shown.
        return Promise.resolve(calls);
      },
      {
        name: 'reloaded',
        ...(options.wake === true ? { reloadOnWake: events } : {}),
        ...(options.everyMs === undefined ? {} : { reloadEveryMs: options.everyMs }),
      },
    );
    return { entry, connectivity, container: createContainer(), calls: () => calls };
  }

  it.each([
    ['the network comes back', (events: FakeConnectivityEvents) => events.goOnline()],
    ['the page comes into view', (events: FakeConnectivityEvents) => events.becomeVisible()],
  ])('loads again at once when %s, while in use only', async (_case, wake) => {
    // No period is set, so a second load can come only from the wake event.
    const { entry, connectivity, container, calls } = setUp({ wake: true });
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    wake(connectivity);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(2);
    expect(container.read(entry)).toMatchObject({ state: 'data', value: 2 });
    stop();
    container.dispose();
    // Checked after the container is disposed: by then no subscription to the events may remain.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('loads again every period counted from the end of the last load, whatever started it', async () => {
    const { entry, container, calls } = setUp({ everyMs: 8000 });
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(8000);
    expect(calls()).toBe(2);
    // The invalidation comes at 11 s, between the reloads at 8 s and 16 s. It moves the next one
    // to 19 s, so the count still stands at 3 just before.
    await vi.advanceTimersByTimeAsync(3000);
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(4);
    stop();
  });

  it('never cuts short a load on its way: the period counts from its end', async () => {
    let calls = 0;
    const answers: ((value: number) => void)[] = [];
    const entry = defineAsync(
      () =>
        new Promise<number>((resolve) => {
          calls += 1;
          // Keeps each load open until the test resolves it by hand.
          answers.push(resolve);
        }),
      { name: 'slow', reloadEveryMs: 20_000 },
    );
    const container = createContainer();
    const shown: number[] = [];
    const stop = container.listen(entry, (_previous, next) => {
      // While a reload runs, the entry still shows its earlier data; skipping those states leaves
      // one value per finished load.
      if (next.state === 'data' && !next.isRefreshing) shown.push(next.value);
    });
    // A server that answers in 19 s, one period after another.
    for (let answer = 1; answer <= 3; answer += 1) {
      await vi.advanceTimersByTimeAsync(19_000);
      answers[answer - 1]!(answer);
      await vi.advanceTimersByTimeAsync(0);
      // No other load began while this one was open. The 20 s that follow start the next load,
      // whose resolver the next round uses.
      expect(calls).toBe(answer);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(shown).toEqual([1, 2, 3]);
    // The last wait started a fourth load that is left unanswered, hence four calls but three
    // values.
    expect(calls).toBe(4);
    stop();
  });
});

describe('defineAsync with a reload pace', () => {
  function setUp(baseMs: number | null) {
    const pace = defineReloadPace(baseMs, { name: 'pace' });
    let calls = 0;
    const entry = defineAsync(
      () => {
        calls += 1;
        return Promise.resolve(calls);
      },
      { name: 'paced', reloadEveryMs: pace },
    );
    const container = createContainer();
    // Read from the same container as the entry, so that asking this controller for a period
    // affects the entry under test.
    return { entry, container, pace: container.read(pace.controller), calls: () => calls };
  }

  it('reloads only while someone asks, at the shortest period asked', async () => {
    const { entry, container, pace, calls } = setUp(null);
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(1);
    const releaseTab = pace.want(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls()).toBe(2);
    const releasePoll = pace.want(3000);
    // The faster ask starts the count over, and 9 s hold three reloads of 3 s: 2 + 3 = 5.
    await vi.advanceTimersByTimeAsync(9000);
    expect(calls()).toBe(5);
    releasePoll();
    // Releasing the faster ask brings back 20 s, counted from the release.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(6);
    releaseTab();
    // Releasing the same ask twice must not upset the pace; with nobody asking, the next 60 s
    // bring no load.
    releaseTab();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(6);
    stop();
  });

  it('keeps its base period whoever asks, and goes at a faster one asked', async () => {
    const { entry, container, pace, calls } = setUp(8000);
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(16_000);
    expect(calls()).toBe(3);
    expect(pace.state).toBe(8000);
    // An ask slower than the base leaves the period at 8000.
    const release = pace.want(30_000);
    expect(pace.state).toBe(8000);
    release();
    pace.want(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls()).toBe(4);
    stop();
  });

  it('stops following the pace once the entry is dropped', async () => {
    const { entry, container, pace, calls } = setUp(null);
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // The entry is not auto-dispose, so stopping alone would keep its value; invalidating it
    // unwatched drops it without a new load.
    container.invalidate(entry);
    pace.want(1000);
    // Ten periods of the asked pace, none of which may cause a load.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toBe(1);
  });
});

describe('defineAsync load options under an override', () => {
  it("loads an override's creation function with the entry's retries and reloads", async () => {
    const connectivity = new FakeConnectivityEvents();
    const entry = defineAsync(() => Promise.resolve('own'), {
      name: 'overridden',
      retry: { firstMs: 2000, longestMs: 30_000 },
      reloadOnWake: defineValue<ConnectivityEvents>(() => connectivity),
      reloadEveryMs: 8000,
    });
    // The first load fails, the retry gets 'faked', and later loads get 'again'. The entry's own
    // function would answer 'own', so seeing 'faked' proves the override ran.
    const answers: (string | Error)[] = [new Error('cut'), 'faked'];
    let calls = 0;
    const container = createContainer({
      overrides: [
        randomProvider.overrideWith(() => 1),
        entry.overrideWithCreate(() => {
          calls += 1;
          const answer = answers.shift() ?? 'again';
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        }),
      ],
    });
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry).state).toBe('error');
    // The retry comes first (2 s), then the reload 8 s after that load ended.
    await vi.advanceTimersByTimeAsync(2000);
    expect(container.read(entry)).toMatchObject({ state: 'data', value: 'faked' });
    await vi.advanceTimersByTimeAsync(8000);
    expect(calls).toBe(3);
    connectivity.goOffline();
    // Only the return online is expected to load; the periodic reload is still 8 s away, so the
    // fourth call comes from the wake event.
    connectivity.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(4);
    stop();
  });
});
