import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../test/home-test-kit.tsx';
import { lastGoodDriverStateProvider } from './providers.ts';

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
    const stopFirst = container.listen(lastGoodDriverStateProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(lastGoodDriverStateProvider).lastGood?.value.name).toBe('Reza');

    // Signed out: the dashboard and the alert host let go.
    stopFirst();
    await vi.advanceTimersByTimeAsync(5_000);

    // The next driver's first load fails: nothing of the previous driver stands in for it.
    api.driverStateAnswer = new Error('no network');
    container.listen(lastGoodDriverStateProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const { current, lastGood } = container.read(lastGoodDriverStateProvider);
    expect(lastGood).toBeNull();
    expect(current.state).toBe('error');
    expect(api.driverState).toHaveBeenCalledTimes(2);
  });
});
