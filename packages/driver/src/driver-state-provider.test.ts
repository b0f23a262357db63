/*
 * Checks when the driver's state provider keeps its last record and when it drops it, with a fake
 * clock and a harness whose api gives whatever answer the test has set. A listener starts the
 * first load, `invalidate` forces another, and advancing the clock by 0 ms lets the pending
 * promises settle before the state is read. An answer must therefore be set before the load that
 * should receive it. Most of the cases concern an empty answer arriving while a trip is shown.
 */
import { AsyncValue, type JsonObject } from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../test/home-test-kit.tsx';
import { driverStateProvider, emptyStateRecheckMs } from './driver-state-provider.ts';

describe('driverStateProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('forgets the last record once nothing follows it, so the next sign-in starts afresh', async () => {
    const { api, container } = homeHarness();
    api.driverStateAnswer = { driver: { name: 'Reza', status: 'active' } };
    const stopFirst = container.listen(driverStateProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(AsyncValue.latest(container.read(driverStateProvider))?.value.name).toBe('Reza');

    // Signed out: the dashboard and the alert host let go.
    stopFirst();
    // Time for the unfollowed record to be dropped; the call count at the end also shows that
    // nothing was loaded meanwhile.
    await vi.advanceTimersByTimeAsync(5_000);

    // The next driver's first load fails: nothing of the previous driver stands in for it.
    api.driverStateAnswer = new Error('no network');
    container.listen(driverStateProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const current = container.read(driverStateProvider);
    // An error state can still carry an earlier value, as the failed recheck below does, so the
    // missing value is checked apart from the error itself.
    expect(AsyncValue.latest(current)).toBeNull();
    expect(current.state).toBe('error');
    expect(api.driverState).toHaveBeenCalledTimes(2);
  });

  describe('an empty answer while a trip is shown', () => {
    const withTrip = {
      driver: { name: 'Reza', status: 'active', city_id: 1 },
      shift: { id: 5, status: 'open' },
      trip: { id: 41, status: 'active', passenger_count: 3 },
    };
    // Tells a loaded record without a trip (null) from a state that is not data ('no record'), so
    // an error or a load in progress cannot pass for an ended trip.
    const shownTrip = (container: ReturnType<typeof homeHarness>['container']) => {
      const current = container.read(driverStateProvider);
      return current.state === 'data' ? (current.value.trip?.id ?? null) : 'no record';
    };

    // Loads the trip first, then the given answer in its place. The answer need not be empty: the
    // cases of an ended trip or shift pass a filled driver.
    async function afterOneEmptyAnswer(empty: JsonObject) {
      const harness = homeHarness();
      harness.api.driverStateAnswer = withTrip;
      harness.container.listen(driverStateProvider, () => {});
      await vi.advanceTimersByTimeAsync(0);
      harness.api.driverStateAnswer = empty;
      harness.container.invalidate(driverStateProvider);
      await vi.advanceTimersByTimeAsync(0);
      return harness;
    }

    it.each([
      ['empty data', {}],
      ['null members', { driver: null, shift: null, trip: null }],
    ])('keeps the trip through %s and asks once more 2 s later', async (_case, empty) => {
      const { api, container } = await afterOneEmptyAnswer(empty);
      expect(shownTrip(container)).toBe(41);
      // Counted from here, since the first load and the invalidated one have already called the
      // api.
      const calls = api.driverState.mock.calls.length;
      await vi.advanceTimersByTimeAsync(emptyStateRecheckMs - 1);
      expect(api.driverState).toHaveBeenCalledTimes(calls);
      api.driverStateAnswer = withTrip;
      await vi.advanceTimersByTimeAsync(1);
      expect(api.driverState).toHaveBeenCalledTimes(calls + 1);
      expect(shownTrip(container)).toBe(41);
      // The next empty answer is doubted afresh.
      api.driverStateAnswer = empty;
      container.invalidate(driverStateProvider);
      await vi.advanceTimersByTimeAsync(0);
      // Were the earlier doubt still counted, this answer would be the second empty one and the
      // trip would be gone; the trip received in between cleared it.
      expect(shownTrip(container)).toBe(41);
    });

    it('believes a second empty answer', async () => {
      const { api, container } = await afterOneEmptyAnswer({});
      // The answer is still empty when the recheck asks, which makes it the second in a row.
      await vi.advanceTimersByTimeAsync(emptyStateRecheckMs);
      expect(shownTrip(container)).toBeNull();
      expect(AsyncValue.latest(container.read(driverStateProvider))?.value.trip).toBeNull();
      const calls = api.driverState.mock.calls.length;
      // Once believed, an empty answer schedules no further recheck, even over a minute.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.driverState).toHaveBeenCalledTimes(calls);
    });

    it('keeps the trip under the offline strip when the recheck fails', async () => {
      const { api, container } = await afterOneEmptyAnswer({});
      api.driverStateAnswer = new Error('no network');
      await vi.advanceTimersByTimeAsync(emptyStateRecheckMs);
      const current = container.read(driverStateProvider);
      expect(current.state).toBe('error');
      // Read through `latest`, because the state is now an error and `shownTrip` would give 'no
      // record'.
      expect(AsyncValue.latest(current)?.value.trip?.id).toBe(41);
    });

    // Both answers name the driver, so they are not empty. The second differs from the null
    // members above in that alone. No time is advanced to a recheck.
    it.each([
      ['the trip ended on the server', { ...withTrip, trip: null }],
      ['the shift ended on the server', { driver: withTrip.driver, shift: null, trip: null }],
    ])('believes at once an answer that says %s', async (_case, answer) => {
      const { container } = await afterOneEmptyAnswer(answer);
      expect(shownTrip(container)).toBeNull();
    });

    it('believes an empty answer at once when no trip is shown', async () => {
      const { api, container } = homeHarness();
      // The shift stays open here, so its absence at the end proves that the empty answer replaced
      // the record.
      api.driverStateAnswer = { ...withTrip, trip: null };
      container.listen(driverStateProvider, () => {});
      await vi.advanceTimersByTimeAsync(0);
      api.driverStateAnswer = {};
      container.invalidate(driverStateProvider);
      await vi.advanceTimersByTimeAsync(0);
      expect(AsyncValue.latest(container.read(driverStateProvider))?.value.shift).toBeNull();
    });
  });
});
