import { AppUser, AuthState } from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../test/home-test-kit.tsx';
import { driverStateHeadStartProvider } from './driver-state-head-start.ts';
import { driverStateProvider } from './driver-state-provider.ts';

const confirming = AuthState.initial.copyWith({ isConfirmingToken: true });
const signedIn = AuthState.signedOut.copyWith({
  user: AppUser.fromJson({ uuid: 'u-1', name: 'Reza', mobile: '989121234567' }),
});

/** The app's container as it starts, with the head start made and the sign-in steered by hand. */
function setUp(initial: AuthState = AuthState.initial) {
  const harness = homeHarness();
  harness.auth.set(initial);
  harness.api.driverStateAnswer = { driver: { name: 'Reza', status: 'active' } };
  harness.container.read(driverStateHeadStartProvider);
  return harness;
}

/** The shift tab's first look at the driver's state, once its code has come. */
async function shownName(container: ReturnType<typeof setUp>['container']) {
  container.listen(driverStateProvider, () => {});
  await vi.advanceTimersByTimeAsync(0);
  const state = container.read(driverStateProvider);
  return state.state === 'data' ? state.value.name : null;
}

describe('DriverStateHeadStart', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the state as the stored sign-in is being confirmed, before that answers', () => {
    const { auth, api } = setUp();
    expect(api.driverState).not.toHaveBeenCalled();
    auth.set(confirming);
    expect(api.driverState).toHaveBeenCalledTimes(1);
    // The same confirmation, published again, asks nothing more.
    auth.set(confirming.copyWith({ isLoading: true }));
    expect(api.driverState).toHaveBeenCalledTimes(1);
  });

  it('is the first load of the signed-in driver, however late the tab comes, and the next asks afresh', async () => {
    const { auth, api, container } = setUp(confirming);
    auth.set(signedIn);
    // The tab's code is still on its way; its first render reads before it subscribes.
    container.read(driverStateProvider);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await shownName(container)).toBe('Reza');
    expect(api.driverState).toHaveBeenCalledTimes(1);
    container.invalidate(driverStateProvider);
    expect(api.driverState).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the token refused', AuthState.sessionEnded],
    ['no sign-in left', AuthState.signedOut],
    ['the server out of reach', AuthState.unreachable],
  ])('lets the answer go unread with %s', async (_case, after) => {
    const { auth, api, container } = setUp(confirming);
    await vi.advanceTimersByTimeAsync(0);
    auth.set(after);
    // A sign-in later, by code, is not handed the state asked for with the old token.
    api.driverStateAnswer = { driver: { name: 'Sara', status: 'active' } };
    auth.set(signedIn);
    expect(await shownName(container)).toBe('Sara');
    expect(api.driverState).toHaveBeenCalledTimes(2);
  });

  it('asks again with the next try to confirm a sign-in the server could not be asked about', () => {
    const { auth, api } = setUp(confirming);
    auth.set(AuthState.unreachable);
    auth.set(AuthState.unreachable.copyWith({ isConfirmingToken: true }));
    expect(api.driverState).toHaveBeenCalledTimes(2);
  });

  it('asks nothing once disposed', () => {
    const { auth, api, container } = setUp();
    container.dispose();
    auth.set(confirming);
    expect(api.driverState).not.toHaveBeenCalled();
  });
});
