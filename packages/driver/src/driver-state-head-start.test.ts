/*
 * Checks when DriverStateHeadStart asks for the driver's state and to whom it hands the answer.
 * Most cases push sign-in states by hand through `setUp`, whose asks stay pending until a test
 * resolves them; the ask happens inside `set`, so its count can be read on the very next line. The
 * last case places a head start in a container and shows that the provider's first load uses the
 * answer already on its way.
 */
import { AppUser, AuthState, StateNotifier, type JsonObject } from '@zorvana/core';
import { describe, expect, it, vi } from 'vitest';
import { homeHarness } from '../test/home-test-kit.tsx';
import { DriverStateHeadStart, driverStateHeadStartProvider } from './driver-state-head-start.ts';
import { driverStateProvider } from './providers.ts';

class FakeSignIn extends StateNotifier<AuthState> {
  set(state: AuthState): void {
    this.state = state;
  }
}

const confirming = AuthState.initial.copyWith({ isConfirmingToken: true });
const signedIn = AuthState.signedOut.copyWith({
  user: AppUser.fromJson({ uuid: 'u-1', name: 'Reza', mobile: '989121234567' }),
});

/** A head start whose every ask is logged and answered later by hand. */
function setUp(initial: AuthState = AuthState.initial) {
  const auth = new FakeSignIn(initial);
  // One resolver for each ask, in the order asked, so `answers[0]` settles the first request.
  const answers: ((value: JsonObject) => void)[] = [];
  const ask = vi.fn(() => new Promise<JsonObject>((resolve) => answers.push(resolve)));
  const headStart = new DriverStateHeadStart(auth, ask);
  return { auth, ask, answers, headStart };
}

describe('DriverStateHeadStart', () => {
  it('asks for the state as the stored sign-in is being confirmed, before that answers', () => {
    const { auth, ask } = setUp();
    expect(ask).not.toHaveBeenCalled();
    auth.set(confirming);
    expect(ask).toHaveBeenCalledTimes(1);
    // The same confirmation, published again, asks nothing more.
    auth.set(confirming.copyWith({ isLoading: true }));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('hands the answer to the signed-in driver once, and the next load asks afresh', async () => {
    // Starting in the confirming state makes the constructor itself ask, with no change published.
    const { auth, answers, headStart } = setUp(confirming);
    auth.set(signedIn);
    // Taken while the request is still pending: what is handed over is the promise, so the first
    // load can wait on it.
    const taken = headStart.take();
    answers[0]!({ driver: { name: 'Reza' } });
    await expect(taken).resolves.toEqual({ driver: { name: 'Reza' } });
    expect(headStart.take()).toBeNull();
  });

  it.each([
    ['the token refused', AuthState.sessionEnded],
    ['no sign-in left', AuthState.signedOut],
    ['the server out of reach', AuthState.unreachable],
  ])('lets the answer go unread with %s', (_case, after) => {
    const { auth, headStart } = setUp(confirming);
    auth.set(after);
    // A sign-in later, by code, is not handed the state asked for with the old token.
    auth.set(signedIn);
    // A user is signed in here, so null can only mean that the answer was dropped at the state
    // before.
    expect(headStart.take()).toBeNull();
  });

  it('asks again with the next try to confirm a sign-in the server could not be asked about', () => {
    const { auth, ask } = setUp(confirming);
    auth.set(AuthState.unreachable);
    auth.set(AuthState.unreachable.copyWith({ isConfirmingToken: true }));
    // One ask from the constructor and one from the retry: the unreachable state cleared the first
    // answer, which would otherwise have blocked the second ask.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('asks nothing once disposed', () => {
    const { auth, ask, headStart } = setUp();
    headStart.dispose();
    auth.set(confirming);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('the first load of the driver state', () => {
  it('takes the answer asked for beside the confirmation, with no second request', async () => {
    const auth = new FakeSignIn(AuthState.initial);
    // Left without a body until the harness has made `api`; the initial state asks nothing, so it
    // isn't called before then.
    const ask = vi.fn<() => Promise<JsonObject>>();
    const { api, container } = homeHarness([
      driverStateHeadStartProvider.overrideWith(new DriverStateHeadStart(auth, ask)),
    ]);
    ask.mockImplementation(() => api.driverState());
    api.driverStateAnswer = { driver: { name: 'Reza', status: 'active' } };
    auth.set(confirming);
    expect(api.driverState).toHaveBeenCalledTimes(1);
    auth.set(signedIn);
    // Followed only after the sign-in, because `take` gives null, and drops the answer, while
    // there is no user.
    container.listen(driverStateProvider, () => {});
    await vi.waitFor(() => expect(container.read(driverStateProvider).state).toBe('data'));
    const state = container.read(driverStateProvider);
    expect(state.state === 'data' ? state.value.name : null).toBe('Reza');
    expect(api.driverState).toHaveBeenCalledTimes(1);
  });
});
