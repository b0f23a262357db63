import {
  createContainer,
  transitApiProvider,
  type JsonObject,
  type TransitApi,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passengersProvider } from '../../providers.ts';

/** A server whose passengers answers the test scripts; it notes when each request was made. */
function fakeServer(answer: (call: number) => Promise<JsonObject>) {
  const requestedAt: number[] = [];
  const api = {
    driverPassengers: () => {
      requestedAt.push(Date.now());
      return answer(requestedAt.length);
    },
  } as unknown as TransitApi;
  const container = createContainer({ overrides: [transitApiProvider.overrideWith(api)] });
  return { container, requestedAt };
}

const instant = (call: number) => Promise.resolve({ passenger_count: call });
const after = (ms: number, value: JsonObject) =>
  new Promise<JsonObject>((resolve) => setTimeout(() => resolve(value), ms));

describe('passengersProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks again every 8 seconds while watched, and never after the last watcher goes', async () => {
    const { container, requestedAt } = fakeServer(instant);
    const stop = container.listen(passengersProvider, () => {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requestedAt).toEqual([0, 8_000, 16_000]);

    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requestedAt).toEqual([0, 8_000, 16_000]);
  });

  it('starts a new 8-second count from an outside invalidation', async () => {
    const { container, requestedAt } = fakeServer(instant);
    container.listen(passengersProvider, () => {});
    await vi.advanceTimersByTimeAsync(5_000);
    container.invalidate(passengersProvider);
    await vi.advanceTimersByTimeAsync(17_000);
    expect(requestedAt).toEqual([0, 5_000, 13_000, 21_000]);
  });

  it('keeps the previous figures while a refresh runs', async () => {
    const { container } = fakeServer((call) =>
      call === 1 ? instant(call) : after(3_000, { passenger_count: call }),
    );
    const seen: unknown[] = [];
    container.listen(passengersProvider, (_previous, next) => seen.push(next));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(container.read(passengersProvider)).toEqual({
      state: 'data',
      value: { answer: { passenger_count: 1 }, askedAt: 0 },
      receivedAt: 0,
      isRefreshing: true,
    });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(container.read(passengersProvider)).toEqual({
      state: 'data',
      value: { answer: { passenger_count: 2 }, askedAt: 8_000 },
      receivedAt: 11_000,
      isRefreshing: false,
    });
    expect(seen.some((value) => (value as { state: string }).state === 'loading')).toBe(false);
  });

  it('keeps every answer of a server slower than the period, and asks again a period after each', async () => {
    const { container, requestedAt } = fakeServer((call) =>
      after(10_000, { passenger_count: call }),
    );
    container.listen(passengersProvider, () => {});
    await vi.advanceTimersByTimeAsync(17_999);
    expect(requestedAt).toEqual([0]);
    // The answer shown is the one asked at 0 s, and says so.
    expect(container.read(passengersProvider)).toMatchObject({
      state: 'data',
      value: { answer: { passenger_count: 1 }, askedAt: 0 },
    });
    await vi.advanceTimersByTimeAsync(10_001);
    expect(requestedAt).toEqual([0, 18_000]);
    expect(container.read(passengersProvider)).toMatchObject({
      state: 'data',
      value: { answer: { passenger_count: 2 }, askedAt: 18_000 },
    });
  });

  it('tries again 8 seconds after a failed load', async () => {
    const { container } = fakeServer((call) =>
      call === 1 ? Promise.reject(new Error('refused')) : instant(call),
    );
    container.listen(passengersProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(passengersProvider).state).toBe('error');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(container.read(passengersProvider)).toMatchObject({
      state: 'data',
      isRefreshing: false,
    });
  });

  it('loads afresh, with a loading state, when watched again after being dropped', async () => {
    const { container, requestedAt } = fakeServer(instant);
    const stop = container.listen(passengersProvider, () => {});
    await vi.advanceTimersByTimeAsync(1_000);
    stop();
    await vi.advanceTimersByTimeAsync(1_000);
    container.listen(passengersProvider, () => {});
    expect(container.read(passengersProvider).state).toBe('loading');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(requestedAt).toEqual([0, 2_000, 10_000]);
  });
});
