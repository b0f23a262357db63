/*
 * Runs the auth controller inside a real container whose storage, fetch, connectivity events,
 * sign-in hint and random source are replaced by fakes. A test gives `setUp` a map of server
 * routes and the stored values, calls `start` to create the controller and set off its restore,
 * lets the pending work finish, then checks the published state, the storage, the hint and the
 * requests the server saw. Retry tests switch to fake time before the controller is made, so that
 * the waits can be measured to the millisecond. The locale is shared between tests and is put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivityEvents } from '../../test/fake-connectivity-events.ts';
import { fakeFetch, json, ok, type Answer, type SeenRequest } from '../../test/fake-fetch.ts';
import { MemorySignInHint } from '../../test/memory-sign-in-hint.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { ApiException, NetworkException } from '../api/api-exception.ts';
import { FormatError } from '../api/format-error.ts';
import { AppConfig } from '../config/app-config.ts';
import { createContainer, randomProvider } from '../container/index.ts';
import { AppUser } from '../models/app-user.ts';
import { connectivityEventsProvider } from '../platform/web-connectivity-events.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { signInHintProvider } from '../platform/web-sign-in-hint.ts';
import { StorageException } from '../storage/storage-exception.ts';
import { Format } from '../util/format.ts';
import { AuthState } from './auth-state.ts';
import {
  apiClientProvider,
  appConfigProvider,
  authControllerProvider,
  fetchProvider,
  transitApiProvider,
} from './core-providers.ts';

const USER = { uuid: 'u-1', name: 'Reza', mobile: '989121234567' };
/**
 * What an earlier sign-in leaves behind. `setUp` looks for the token key in such a record to
 * decide whether the page's hint starts marked, and the sign-out tests check that both keys are
 * gone.
 */
const STORED = { 'zorvana.token': 'old-token', 'zorvana.abilities': 'driver' };

/**
 * A route may return a response, return a promise that the test settles later, or throw, which
 * stands for a request that never reached the server.
 */
type Route = (request: SeenRequest) => Response | Promise<Response>;

/** A container over an in-memory storage and a fake server that routes by path. */
function setUp(
  routes: Record<string, Route> = {},
  stored: Record<string, string> = {},
  connectivity = new FakeConnectivityEvents(),
  hint = new MemorySignInHint('zorvana.token' in stored),
) {
  const storage = new MemoryStorage(stored);
  const answer: Answer = (request) => {
    // Routes are keyed by the path without the API prefix, so `/api/v1/auth/me` is looked up as
    // `/auth/me`. The host and the query play no part in the match.
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    const route = routes[path];
    // A path without a route fails the way fetch does when the network is down. Leaving a route
    // out is therefore how a test makes that endpoint unreachable, as the offline sign-out case
    // does with `/auth/logout`.
    if (route === undefined) throw new TypeError('Failed to fetch');
    return route(request);
  };
  const server = fakeFetch(answer);
  const container = createContainer({
    overrides: [
      appConfigProvider.overrideWith(
        new AppConfig('https://transit.example', 'bandar-abbas', 'k', 'h', 443, true),
      ),
      keyValueStorageProvider.overrideWith(storage),
      fetchProvider.overrideWith(server.fetch),
      connectivityEventsProvider.overrideWith(connectivity),
      signInHintProvider.overrideWith(hint),
      // Every retry waits its longest, so the waits are known.
      randomProvider.overrideWith(() => 1),
    ],
  });
  // Holds the states published after `start`, in order. It stays empty until then, and a test that
  // cares only about later changes empties it first.
  const published: AuthState[] = [];
  // Nothing runs before this call, so a test can still change the storage or the clock after
  // `setUp`. The listener is added before the controller is handed out, so states published by the
  // restore are recorded too.
  const start = () => {
    container.listen(authControllerProvider, (_previous, next) => published.push(next));
    return container.read(authControllerProvider.controller);
  };
  const state = () => container.read(authControllerProvider);
  return { container, storage, server, published, start, state, hint };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets a
 * chain of fake storage and server answers finish. Under fake timers it would not resolve by
 * itself, so those tests advance the clock by 0 ms instead.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The locale is a static field that outlives a test, and some tests set it to English. Without
// this reset, the texts seen by later tests would depend on the order in which they run.
afterEach(() => {
  Format.locale = 'fa';
});

describe('AuthController restore', () => {
  it('signs out after one read of the token and no server call when nothing is stored', async () => {
    const { storage, server, start, state } = setUp();
    start();
    // Read in the same turn as `start`, before any awaited storage read can return, so the restore
    // must still be under way here.
    expect(state()).toBe(AuthState.initial);
    await settle();
    expect(state()).toMatchObject({
      user: null,
      isRestoring: false,
      isLoading: false,
      error: null,
    });
    // Sorting leaves open which of the two reads comes first. The exact list still proves that the
    // token is read once, and that nothing is written or deleted when there is nothing to restore.
    expect([...storage.calls].sort()).toEqual([
      'read zorvana.logout_pending',
      'read zorvana.token',
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('signs in when the server confirms the stored token', async () => {
    const { server, start, state } = setUp({ '/auth/me': () => ok({ user: USER }) }, STORED);
    start();
    await settle();
    expect(state().isRestoring).toBe(false);
    // The controller parses its own user from the answer, so the two objects are compared by value
    // and not by identity.
    expect(state().user?.equals(AppUser.fromJson(USER))).toBe(true);
    expect(server.requests.map((r) => r.headers['Authorization'])).toEqual(['Bearer old-token']);
  });

  // The kind of refusal decides what the driver is told. A 401 ends in `sessionEnded`, while a 403
  // with another code, or a success without a user, ends in plain `signedOut`. The stored sign-in
  // is deleted in all three cases, since the server did answer and did not confirm it.
  it.each<[string, Route, AuthState]>([
    [
      'the server refuses the token with 401',
      () => json({ success: false, error: { code: 'token_revoked' } }, 401),
      AuthState.sessionEnded,
    ],
    [
      'the server refuses with another code',
      () => json({ success: false, error: { code: 'account_disabled' } }, 403),
      AuthState.signedOut,
    ],
    ['the answer has no user', () => ok({}), AuthState.signedOut],
  ])('deletes the stored sign-in and signs out when %s', async (_case, route, expected) => {
    const { storage, start, state, published } = setUp({ '/auth/me': route }, STORED);
    start();
    await settle();
    expect(state()).toBe(expected);
    expect(storage.values.size).toBe(0);
    expect(published.at(-1)).toBe(expected);
  });

  // The route would confirm any token, so ending signed out with no request shows that the token
  // was rejected before it was sent. The state must not be unreachable either, because trying
  // again could not make this token usable.
  it('clears a stored token that could not travel in a header, without asking the server', async () => {
    const { storage, server, start, state } = setUp(
      { '/auth/me': () => ok({ user: USER }) },
      { 'zorvana.token': 'abc\r\nX-Injected: 1', 'zorvana.abilities': 'driver' },
    );
    start();
    await settle();
    expect(state()).toMatchObject({ user: null, isRestoring: false, isUnreachable: false });
    expect(storage.values.size).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('signs out when the storage cannot be read, and never stays restoring', async () => {
    const { storage, server, start, state } = setUp({}, STORED);
    // Set before `start`, so that the restore's own reads fail. The failure has to end in a
    // settled state, or the page would wait on `isRestoring` for good.
    storage.failWith = new StorageException('unreadable_value', 'cannot decrypt');
    start();
    await settle();
    expect(state()).toBe(AuthState.signedOut);
    expect(server.requests).toHaveLength(0);
  });
});

describe('AuthController while the server cannot be reached at start', () => {
  // Both kinds of failure say nothing about the token, so they must keep the sign-in. The order
  // matters: tests below take entry 0 for a failing network and entry 1 for a failing server.
  const unreachable: [string, Route][] = [
    [
      'the network fails',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['the server fails on its own side', () => json({ success: false }, 503)],
  ];

  /** A server whose answer to `/auth/me` the test switches; it counts the tries. */
  function setUpOffline(failing: Route) {
    const connectivity = new FakeConnectivityEvents();
    let answer: Route = failing;
    // The route calls whatever `answer` holds when the request arrives. `answerWith` can therefore
    // change the server's behaviour for later tries after the container has been built.
    const kit = setUp({ '/auth/me': (request) => answer(request) }, STORED, connectivity);
    const tries = () => kit.server.requests.filter((r) => r.url.endsWith('/auth/me')).length;
    return { ...kit, connectivity, tries, answerWith: (route: Route) => (answer = route) };
  }

  // Left in place, fake timers would stop `settle` from resolving in the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(unreachable)(
    'keeps the sign-in and tries again at 2, 4, 8 … 30 s when %s',
    async (_, route) => {
      vi.useFakeTimers();
      const { storage, start, state, tries } = setUpOffline(route);
      start();
      await vi.advanceTimersByTimeAsync(0);
      expect(state()).toBe(AuthState.unreachable);
      expect(Object.fromEntries(storage.values)).toEqual(STORED);
      const waits: number[] = [];
      // Moves the clock in steps of one second until another request shows up, and notes how many
      // steps that took. The wait doubles from 2 s and is capped: 2, 4, 8, 16, then 30 where
      // doubling would give 32. The random source fixed at 1 is what makes these numbers exact.
      for (let i = 0; i < 7; i += 1) {
        const before = tries();
        let waited = 0;
        while (tries() === before) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([2, 4, 8, 16, 30, 30, 30]);
      expect(state()).toBe(AuthState.unreachable);
    },
  );

  it('signs in on the first try that reaches the server, and tries no more', async () => {
    vi.useFakeTimers();
    const { start, state, tries, answerWith, connectivity } = setUpOffline(unreachable[0]![1]);
    start();
    // The first try runs at 0 s, the second at 2 s and the third 4 s later, at 6 s. The next is
    // due 8 s after that, so the server's new answer is first seen by the fourth try, at 14 s.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(tries()).toBe(3);
    answerWith(() => ok({ user: USER }));
    await vi.advanceTimersByTimeAsync(8000);
    expect(state().user?.uuid).toBe('u-1');
    expect(state()).toMatchObject({ isRestoring: false, isUnreachable: false, isLoading: false });
    // Two minutes is four times the longest wait, so a retry timer left running would show up as a
    // fifth try. The listener count shows that the connectivity events were let go as well.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tries()).toBe(4);
    expect(connectivity.listenerCount).toBe(0);
  });

  it.each<[string, (events: FakeConnectivityEvents) => void]>([
    ['the network comes back', (events) => events.goOnline()],
    ['the page comes into view', (events) => events.becomeVisible()],
  ])('tries at once when %s', async (_, wake) => {
    vi.useFakeTimers();
    const { start, state, tries, answerWith, connectivity } = setUpOffline(unreachable[0]![1]);
    start();
    await vi.advanceTimersByTimeAsync(0);
    answerWith(() => ok({ user: USER }));
    wake(connectivity);
    // The clock does not move, so the second try can only come from the wake event and not from
    // the timer, which is due at 2 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(2);
    expect(state().user?.uuid).toBe('u-1');
  });

  it('tries at once on the retry button, shows it running, and sends one request for two taps', async () => {
    vi.useFakeTimers();
    const { start, state, tries, answerWith } = setUpOffline(unreachable[0]![1]);
    const controller = start();
    await vi.advanceTimersByTimeAsync(0);
    // Filled in by the route once the request arrives, which keeps that request open until the
    // test answers it. It must not be called before the second try has been counted, because until
    // then it does nothing.
    let answer: (response: Response) => void = () => {};
    answerWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    controller.retryRestore();
    controller.retryRestore();
    // Checked before any await, so the tap has to show at once. `isUnreachable` stays true beside
    // `isLoading`, which lets the page keep its retry view while the try runs.
    expect(state()).toMatchObject({ isUnreachable: true, isLoading: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toBe(2);
    answer(json({ success: false }, 502));
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(AuthState.unreachable);
    // The back-off goes on from where it was.
    await vi.advanceTimersByTimeAsync(3999);
    // The try by hand used up the 2 s step, so the next wait is 4 s, counted from the failed
    // answer. At 3999 ms nothing has been sent, and one more millisecond brings the third try.
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
  });

  it.each<[string, Route, AuthState]>([
    [
      'refuses the token',
      () => json({ success: false, error: { code: 'unauthenticated' } }, 401),
      AuthState.sessionEnded,
    ],
    ['answers without a user', () => ok({}), AuthState.signedOut],
  ])(
    'clears the sign-in and stops trying when the server then %s',
    async (_, refusal, expected) => {
      // The first try gets a 503 and keeps the sign-in. The retry at 2 s gets a real answer, which
      // is treated like a refusal at start: the storage is emptied, the timer and listeners are
      // dropped, and the count stays at two.
      vi.useFakeTimers();
      const { start, state, tries, storage, answerWith, connectivity } = setUpOffline(
        unreachable[1]![1],
      );
      start();
      await vi.advanceTimersByTimeAsync(0);
      answerWith(refusal);
      await vi.advanceTimersByTimeAsync(2000);
      expect(state()).toBe(expected);
      expect(storage.values.size).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(tries()).toBe(2);
      expect(connectivity.listenerCount).toBe(0);
    },
  );

  it('stops trying when the driver signs out meanwhile', async () => {
    vi.useFakeTimers();
    const { start, tries, connectivity } = setUpOffline(unreachable[0]![1]);
    const controller = start();
    await vi.advanceTimersByTimeAsync(0);
    // The logout has no route and fails too, yet the restore must still stop. `tries` counts only
    // `/auth/me`, so a logout sent again later does not disturb the check that neither the timer
    // nor the online event revives the restore.
    await controller.signOut();
    await vi.advanceTimersByTimeAsync(120_000);
    connectivity.goOnline();
    expect(tries()).toBe(1);
  });
});

describe('AuthController code sign-in', () => {
  it('requests a code with a loading state and answers the debug code', async () => {
    const { start, state, published } = setUp({
      '/auth/otp/request': () => ok({ debug_code: '12345' }),
    });
    const controller = start();
    await settle();
    // Drops the states of the restore, so that the last check sees exactly the two changes of the
    // code request: loading on, then off.
    published.length = 0;
    const code = controller.requestOtp('989121234567');
    expect(state().isLoading).toBe(true);
    expect(await code).toBe('12345');
    expect(state()).toMatchObject({ isLoading: false, error: null });
    expect(published.map((s) => s.isLoading)).toEqual([true, false]);
  });

  it('records a refused code request and rethrows the same failure', async () => {
    // For a 429 the recorded text holds the app's own translated message in place of the server's
    // "Wait a minute.". The state keeps the text form for the page, while the caller gets the
    // exception itself.
    const refusal = () =>
      json({ success: false, error: { code: 'otp_throttled', message: 'Wait a minute.' } }, 429);
    const { start, state } = setUp({ '/auth/otp/request': refusal });
    const controller = start();
    await settle();
    const failure = await controller.requestOtp('989121234567').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(state()).toMatchObject({
      isLoading: false,
      error: `ApiException(otp_throttled): ${Format.tr('error.too_many_tries')}`,
    });
  });

  it('stores the token and abilities before publishing the user, and sends it next', async () => {
    const { storage, server, start, state, container } = setUp({
      '/auth/otp/verify': () =>
        ok({ token: 'new-token', abilities: ['driver', 'telemetry'], user: USER }),
      '/driver/state': () => ok({}),
    });
    const controller = start();
    await settle();
    // The listener copies the storage at the moment a user is published, which proves the order: a
    // user shown before the token was written would leave an incomplete copy here. The single
    // entry also shows that the user is published once.
    const storedWhenPublished: unknown[] = [];
    container.listen(authControllerProvider, (_p, next) => {
      if (next.user !== null) storedWhenPublished.push(Object.fromEntries(storage.values));
    });
    await controller.verifyOtp('12345', '989121234567', 'driver');
    expect(storedWhenPublished).toEqual([
      { 'zorvana.token': 'new-token', 'zorvana.abilities': 'driver,telemetry' },
    ]);
    expect(state()).toMatchObject({ isLoading: false, isRestoring: false, error: null });
    expect(state().user?.uuid).toBe('u-1');
    // Nothing was stored, so the restore sent no request and the verification is the first one the
    // server saw.
    expect(JSON.parse(server.requests[0]!.body!)).toEqual({
      mobile: '989121234567',
      code: '12345',
      client: 'driver',
      device_name: 'android',
    });
    await container.read(transitApiProvider).driverState();
    // The client picks up the new token in the same container, with no restart. The abilities went
    // into storage as one text joined by commas.
    expect(server.requests[1]!.headers['Authorization']).toBe('Bearer new-token');
  });

  it('leaves the user out and records the text form when the server refuses the code', async () => {
    const { storage, start, state } = setUp({
      '/auth/otp/verify': () =>
        json({ success: false, error: { code: 'otp_invalid', message: 'Wrong code.' } }, 422),
    });
    const controller = start();
    await settle();
    const failure = await controller
      .verifyOtp('00000', '989121234567', 'driver')
      .catch((e: unknown) => e);
    // Unlike the 429 above, a 422 keeps the server's own message, both in the exception and in the
    // recorded text.
    expect(failure).toEqual(new ApiException('otp_invalid', 'Wrong code.', 422));
    expect(state()).toMatchObject({
      user: null,
      isLoading: false,
      error: 'ApiException(otp_invalid): Wrong code.',
    });
    expect(storage.values.size).toBe(0);
  });

  // The server accepts the code in each of these cases and the client turns the token down, so the
  // exception carries no HTTP status. Letting such a token through would store a sign-in whose
  // requests could not carry it.
  it.each([
    ['a line break', 'abc\r\nSet-Cookie: x=1'],
    ['a control character', 'abc\u0000def'],
    ['a length of 100 kB', 'a'.repeat(100_000)],
  ])('refuses a token holding %s with a clear message and stores nothing', async (_, token) => {
    Format.locale = 'en';
    const { storage, start, state } = setUp({
      '/auth/otp/verify': () => ok({ token, abilities: ['driver'], user: USER }),
    });
    const controller = start();
    await settle();
    const failure = await controller
      .verifyOtp('12345', '989121234567', 'driver')
      .catch((e: unknown) => e);
    expect(failure).toEqual(
      new ApiException('unusable_token', Format.tr('auth.unusable_token'), null),
    );
    expect(state()).toMatchObject({ user: null, isLoading: false });
    expect(storage.values.size).toBe(0);
  });

  it('stores nothing and records the generic text when the answer is malformed', async () => {
    Format.locale = 'en';
    // The answer has a usable token and a user but no abilities. It must be rejected as a whole
    // before anything is written, and the page gets the generic text rather than the parser's
    // message.
    const { storage, start, state } = setUp({
      '/auth/otp/verify': () => ok({ token: 'x', user: USER }),
    });
    const controller = start();
    await settle();
    const failure = await controller
      .verifyOtp('12345', '989121234567', 'driver')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect(state()).toMatchObject({
      user: null,
      isLoading: false,
      error: Format.tr('common.unknown_error'),
    });
    expect(storage.values.size).toBe(0);
  });
});

describe('AuthController sign-out', () => {
  // Holds the tokens whose logout the server has not yet settled, separated by spaces. It outlives
  // the sign-out, and a later run reads it at start.
  const PENDING = 'zorvana.logout_pending';
  const refused = () => json({ success: false, error: { code: 'unauthenticated' } }, 401);

  // The last column is what may remain in storage. A logout that failed on the network or with a
  // 500 keeps the old token for another try. A success or a 401 leaves nothing, because in both
  // cases the server no longer accepts that token.
  it.each<[string, Record<string, Route>, Record<string, string>]>([
    ['while offline', { '/auth/me': () => ok({ user: USER }) }, { [PENDING]: 'old-token' }],
    [
      'when the server fails',
      { '/auth/me': () => ok({ user: USER }), '/auth/logout': () => json({ success: false }, 500) },
      { [PENDING]: 'old-token' },
    ],
    [
      'when the server agrees',
      { '/auth/me': () => ok({ user: USER }), '/auth/logout': () => ok() },
      {},
    ],
    [
      'when the server no longer knows the token',
      { '/auth/me': () => ok({ user: USER }), '/auth/logout': refused },
      {},
    ],
  ])(
    'deletes the stored sign-in, replaces the key and signs out %s',
    async (_case, routes, left) => {
      const { storage, start, state, server } = setUp(routes, STORED);
      const controller = start();
      await settle();
      expect(state().user).not.toBeNull();
      await controller.signOut();
      expect(state()).toBe(AuthState.signedOut);
      expect(Object.fromEntries(storage.values)).toEqual(left);
      expect(server.requests.at(-1)!.url).toMatch(/\/auth\/logout$/);
      // The kept logout is sealed under the new key, never under the one that sealed the token.
      const afterKey = storage.calls.slice(storage.calls.indexOf('replace key'));
      // The token has to be gone before the key is replaced, so these two steps must not be
      // swapped or run side by side.
      expect(storage.calls.indexOf('delete zorvana.token')).toBeLessThan(
        storage.calls.indexOf('replace key'),
      );
      if (PENDING in left) expect(afterKey).toContain(`write ${PENDING}`);
    },
  );

  /** Signed in with "old-token", then signed out while the server could not be reached. */
  async function signedOutOffline(logout: Route) {
    let reachable = false;
    const connectivity = new FakeConnectivityEvents();
    const kit = setUp(
      {
        '/auth/me': () => ok({ user: USER }),
        '/auth/logout': (request) => {
          if (!reachable) throw new TypeError('Failed to fetch');
          return logout(request);
        },
        '/auth/otp/verify': () => ok({ token: 'new-token', abilities: ['driver'], user: USER }),
      },
      STORED,
      connectivity,
    );
    const controller = kit.start();
    await settle();
    await controller.signOut();
    const logouts = () => kit.server.requests.filter((r) => r.url.endsWith('/auth/logout'));
    // Counts the logouts sent by the sign-out itself, so that `resent` returns only those sent
    // afterwards.
    const sent = logouts().length;
    return {
      ...kit,
      controller,
      connectivity,
      // Changes only how the server answers and sends no event. A test must also wake the
      // controller, or start a sign-in, before the missed logout goes out.
      reconnect: () => (reachable = true),
      resent: () => logouts().slice(sent),
    };
  }

  it.each<[string, (kit: Awaited<ReturnType<typeof signedOutOffline>>) => void]>([
    ['the network returns', (kit) => kit.connectivity.goOnline()],
    ['the page comes back into view', (kit) => kit.connectivity.becomeVisible()],
  ])('sends a missed logout again with the old token when %s', async (_case, wake) => {
    const kit = await signedOutOffline(() => ok());
    kit.reconnect();
    wake(kit);
    await settle();
    // The driver is signed out by now, so the token can only come from the pending entry. Once the
    // server takes the logout, that entry and the connectivity listeners have no more use and are
    // removed.
    expect(kit.resent().map((r) => r.headers['Authorization'])).toEqual(['Bearer old-token']);
    expect(kit.storage.values.has(PENDING)).toBe(false);
    expect(kit.connectivity.listenerCount).toBe(0);
  });

  // A 503 leaves the logout open, so both the entry and the listeners stay for the next try. A 401
  // settles it. In neither case may the answer change `signedOut` into `sessionEnded`, since the
  // driver chose to leave.
  it.each<[string, Route, boolean]>([
    ['keeps it while the server fails', () => json({ success: false }, 503), true],
    ['drops it once the server no longer knows the token', refused, false],
  ])('%s, and leaves the sign-in state alone', async (_case, logout, kept) => {
    const kit = await signedOutOffline(logout);
    kit.reconnect();
    kit.connectivity.goOnline();
    await settle();
    expect(kit.resent()).toHaveLength(1);
    expect(kit.storage.values.has(PENDING)).toBe(kept);
    expect(kit.connectivity.listenerCount > 0).toBe(kept);
    expect(kit.state()).toBe(AuthState.signedOut);
  });

  describe('with no word from the browser that the network is back', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Signed out while every logout fails as `failing` says; fake time from the start. */
    async function signedOutUnheard(failing: () => Response) {
      // Switched on before the container exists, so that no timer starts on the real clock. No
      // connectivity event is sent in these tests, which leaves the back-off as the only cause of
      // another logout.
      vi.useFakeTimers();
      let reachable = false;
      const kit = setUp(
        {
          '/auth/me': () => ok({ user: USER }),
          '/auth/logout': () => (reachable ? ok() : failing()),
        },
        STORED,
      );
      const controller = kit.start();
      await vi.advanceTimersByTimeAsync(0);
      await controller.signOut();
      const logouts = () =>
        kit.server.requests.filter((request) => request.url.endsWith('/auth/logout')).length;
      return { ...kit, logouts, reconnect: () => (reachable = true) };
    }

    it('tries a missed logout again on its back-off until the server takes it, then stops', async () => {
      const kit = await signedOutUnheard(() => {
        throw new TypeError('Failed to fetch');
      });
      expect(kit.logouts()).toBe(1);
      // The random source is pinned to its top, so each wait is its cap.
      for (const waitMs of [2000, 4000, 8000, 16_000, 30_000, 30_000]) {
        // Checks both sides of each wait: one millisecond early nothing new was sent, and on time
        // exactly one logout was. With the one from the sign-out itself, the count reaches seven
        // after the six rounds.
        const sent = kit.logouts();
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(kit.logouts()).toBe(sent);
        await vi.advanceTimersByTimeAsync(1);
        expect(kit.logouts()).toBe(sent + 1);
      }
      kit.reconnect();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(kit.storage.values.has(PENDING)).toBe(false);
      const done = kit.logouts();
      // Ten minutes would hold twenty waits of 30 s, so an unchanged count shows that the timer
      // has stopped.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(kit.logouts()).toBe(done);
      expect(kit.state()).toBe(AuthState.signedOut);
    });

    it('waits as long as the server asks before it tries again', async () => {
      const kit = await signedOutUnheard(() => {
        const busy = json({ success: false, error: { code: 'busy' } }, 503);
        busy.headers.set('Retry-After', '45');
        return busy;
      });
      // The second logout comes after the plain 2 s, although the sign-out's own logout got the
      // same header. The answer to this second one then sets the wait to the server's 45 s instead
      // of the back-off's 4 s.
      await vi.advanceTimersByTimeAsync(2000);
      expect(kit.logouts()).toBe(2);
      await vi.advanceTimersByTimeAsync(44_999);
      expect(kit.logouts()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.logouts()).toBe(3);
    });
  });

  it('keeps a missed logout while still offline and tries again on the next wake', async () => {
    const kit = await signedOutOffline(() => ok());
    kit.connectivity.goOnline();
    await settle();
    // A try that fails leaves the entry exactly as it was, with the token neither lost nor added
    // twice, so the next event can use it again.
    expect(kit.storage.values.get(PENDING)).toBe('old-token');
    kit.reconnect();
    kit.connectivity.goOnline();
    await settle();
    expect(kit.storage.values.has(PENDING)).toBe(false);
  });

  it('sends a missed logout before the next sign-in, and a refusal of it keeps the new one', async () => {
    const kit = await signedOutOffline(refused);
    kit.reconnect();
    // No event is sent here; the sign-in itself sends the old logout first. That logout gets a 401
    // for the old token, which must not be taken as a refusal of the new one, or the driver would
    // be signed out while signing in.
    await kit.controller.verifyOtp('12345', '989121234567', 'driver');
    const paths = kit.server.requests.map((r) => new URL(r.url).pathname);
    expect(paths.slice(-2)).toEqual(['/api/v1/auth/logout', '/api/v1/auth/otp/verify']);
    expect(kit.state().user?.uuid).toBe('u-1');
    expect(kit.storage.values.get('zorvana.token')).toBe('new-token');
    expect(kit.storage.values.has(PENDING)).toBe(false);
  });

  it('sends a logout kept by an earlier run at start, beside the restore', async () => {
    const { server, start, storage } = setUp(
      { '/auth/logout': () => ok() },
      { [PENDING]: 'older-token other-token' },
    );
    start();
    await settle();
    expect(
      server.requests.map((r) => [new URL(r.url).pathname, r.headers['Authorization']]),
    ).toEqual([
      ['/api/v1/auth/logout', 'Bearer older-token'],
      ['/api/v1/auth/logout', 'Bearer other-token'],
    ]);
    expect(storage.values.size).toBe(0);
  });

  it('signs out even when the storage cannot delete', async () => {
    const { storage, start, state } = setUp({ '/auth/me': () => ok({ user: USER }) }, STORED);
    const controller = start();
    await settle();
    // Set only after the restore, so that the driver is really signed in first. The page must not
    // stay signed in because a deletion failed.
    storage.failWith = new StorageException('storage_unavailable', 'quota');
    await controller.signOut();
    expect(state()).toBe(AuthState.signedOut);
  });

  it('signs out at once on a forced sign-out without touching the storage, saying why', async () => {
    const { storage, start, state } = setUp({ '/auth/me': () => ok({ user: USER }) }, STORED);
    const controller = start();
    await settle();
    // The count is taken after the restore and compared straight after the call, with no await
    // between. The forced sign-out therefore has to change the state in the same turn and start no
    // storage call of its own.
    const calls = storage.calls.length;
    controller.forceSignOut();
    expect(state()).toBe(AuthState.sessionEnded);
    expect(storage.calls).toHaveLength(calls);
  });
});

describe("the page's sign-in hint", () => {
  const refused = () => json({ success: false, error: { code: 'token_revoked' } }, 401);
  const signIn = async (controller: { verifyOtp: (...args: string[]) => Promise<void> }) =>
    controller.verifyOtp('12345', '989121234567', 'driver');

  // The columns are the stored values, whether the hint starts marked, the routes, and whether it
  // should be marked at the end. The hint has to agree with the token in both directions: set
  // again when lost, cleared when left behind. An unreachable server changes nothing, because the
  // token is kept.
  it.each<[string, Record<string, string>, boolean, Record<string, Route>, boolean]>([
    [
      'a code sign-in stores a token',
      {},
      false,
      { '/auth/otp/verify': () => ok({ token: 'new-token', abilities: ['driver'], user: USER }) },
      true,
    ],
    [
      'the server confirms a stored token whose hint was lost',
      STORED,
      false,
      { '/auth/me': () => ok({ user: USER }) },
      true,
    ],
    ['the server cannot be reached about the stored token', STORED, true, {}, true],
    ['the server refuses the stored token', STORED, true, { '/auth/me': refused }, false],
    [
      'the stored token could not travel in a header',
      { 'zorvana.token': 'abc\r\nX: 1' },
      true,
      {},
      false,
    ],
    ['the storage holds no token but the hint was left behind', {}, true, {}, false],
  ])('follows the token when %s', async (_case, stored, hinted, routes, expected) => {
    // Passing `undefined` selects the default connectivity fake, so the hint can be set apart from
    // the stored token. The default hint would always agree with the storage and hide the cases
    // where the two differ.
    const { start, hint } = setUp(routes, stored, undefined, new MemorySignInHint(hinted));
    const controller = start();
    await settle();
    if ('/auth/otp/verify' in routes) await signIn(controller);
    expect(hint.marked).toBe(expected);
  });

  it('stays off when the token the server sent could not be stored', async () => {
    const { start, hint } = setUp({ '/auth/otp/verify': () => ok({ token: 'x\ny', user: USER }) });
    const controller = start();
    await settle();
    // The hint starts unmarked because nothing is stored. The failure is swallowed, as only the
    // hint counts here: it must not be marked before the sign-in has gone through.
    await signIn(controller).catch(() => {});
    expect(hint.marked).toBe(false);
  });

  it.each<[string, (kit: ReturnType<typeof setUp>) => Promise<unknown>]>([
    [
      'the driver signs out',
      (kit) => kit.container.read(authControllerProvider.controller).signOut(),
    ],
    [
      "a later request of the driver's is refused",
      (kit) =>
        kit.container
          .read(transitApiProvider)
          .pauseTrip()
          .catch(() => {}),
    ],
  ])('is gone as soon as %s, before the storage has deleted the token', async (_case, act) => {
    const kit = setUp(
      {
        '/auth/me': () => ok({ user: USER }),
        '/auth/logout': () => ok(),
        '/driver/trips/pause': refused,
      },
      STORED,
    );
    kit.start();
    await settle();
    expect(kit.hint.marked).toBe(true);
    // The storage is held before the action and released only after the hint has been checked, so
    // clearing the hint cannot be waiting for the deletion. `done` is awaited after the release,
    // because a sign-out ends only when its storage work does.
    kit.storage.hold();
    const done = act(kit);
    await settle();
    expect(kit.hint.marked).toBe(false);
    kit.storage.release();
    await done;
    expect(kit.hint.marked).toBe(false);
    expect(kit.storage.values.size).toBe(0);
  });
});

describe('AuthController on a refused background request', () => {
  const refused = () => json({ success: false, error: { code: 'unauthenticated' } }, 401);

  /** Signed in with the stored token; the passengers poll is refused while `refusing` is set. */
  function signedIn(me: Route[]) {
    const kit = { refusing: true, meCalls: 0 };
    const setup = setUp(
      {
        '/auth/me': (request) => {
          kit.meCalls++;
          // `me` is a queue that each call shortens: the restore takes the first answer and the
          // confirmation the second. Once it is empty the server confirms the driver, so an empty
          // list means a token that is always confirmed.
          return (me.shift() ?? (() => ok({ user: USER })))(request);
        },
        '/driver/passengers': () => (kit.refusing ? refused() : ok({})),
        '/driver/trips/pause': refused,
      },
      STORED,
    );
    // The poll's own failure is swallowed, since these tests look at what the controller makes of
    // it.
    const poll = () =>
      setup.container
        .read(transitApiProvider)
        .driverPassengers()
        .catch(() => {});
    return { ...setup, kit, poll };
  }

  // A refused background request is not believed at once; the controller asks `/auth/me` first.
  // Only a refusal there signs the driver out. A network failure leaves the question open and
  // keeps both the driver and the token.
  it.each<[string, Route, boolean]>([
    ['keeps the driver and the token when the server confirms it', () => ok({ user: USER }), true],
    ['signs out, saying why, when the server refuses it too', refused, false],
    [
      'keeps the driver when the server cannot be asked',
      () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
  ])('%s', async (_case, confirmation, kept) => {
    const { start, state, storage, poll, kit } = signedIn([() => ok({ user: USER }), confirmation]);
    start();
    await settle();
    await poll();
    await settle();
    // One call belongs to the restore and one to the confirmation, so the refused poll led to
    // exactly one question.
    expect(kit.meCalls).toBe(2);
    expect(state().user !== null).toBe(kept);
    expect(storage.values.has('zorvana.token')).toBe(kept);
    if (!kept) expect(state()).toBe(AuthState.sessionEnded);
  });

  // The restore makes call 1 and the first refusal call 2. The next refusal comes exactly 60,000
  // ms later, which is already outside the minute, so the server is asked again: call 3. Another
  // one 59,999 ms after that falls inside it, so the driver is signed out without a fourth call.
  it('signs out at a second refusal within a minute, and asks again after one', async () => {
    vi.useFakeTimers();
    try {
      const { start, state, storage, poll, kit } = signedIn([]);
      start();
      await vi.advanceTimersByTimeAsync(0);
      await poll();
      await vi.advanceTimersByTimeAsync(60_000);
      await poll();
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.meCalls).toBe(3);
      expect(state().user).not.toBeNull();
      await vi.advanceTimersByTimeAsync(59_999);
      await poll();
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.meCalls).toBe(3);
      expect(state()).toBe(AuthState.sessionEnded);
      expect(storage.values.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("signs out at once when the driver's own request is refused", async () => {
    const { container, start, state, storage, kit } = signedIn([]);
    start();
    await settle();
    await container
      .read(transitApiProvider)
      .pauseTrip()
      .catch(() => {});
    expect(state()).toBe(AuthState.sessionEnded);
    expect(storage.values.size).toBe(0);
    // The single call is the one from the restore. A request the driver made is acted on without a
    // confirmation, unlike the poll.
    expect(kit.meCalls).toBe(1);
  });

  it('drops the reason once the driver asks for a new code', async () => {
    const { container, start, state } = signedIn([]);
    start();
    await settle();
    container.read(authControllerProvider.controller).forceSignOut();
    expect(state().sessionEnded).toBe(true);
    // This request has no route and fails, yet the reason is gone all the same. Asking for a code
    // is enough to drop it, whatever the outcome.
    await container
      .read(authControllerProvider.controller)
      .requestOtp('989121234567')
      .catch(() => {});
    expect(state().sessionEnded).toBe(false);
  });
});

describe('AuthController._message', () => {
  // The expected texts are functions so that `Format.tr` runs inside the test, under the locale in
  // force then, and not while the table is built. Failures with a code of their own keep their
  // full text form, and other thrown values get the generic text.
  it.each<[string, unknown, () => string]>([
    [
      'an ApiException, whole',
      new ApiException('otp_invalid', 'Wrong code.', 422),
      () => 'ApiException(otp_invalid): Wrong code.',
    ],
    [
      'a NetworkException, whole',
      new NetworkException('Offline.'),
      () => 'ApiException(network_unavailable): Offline.',
    ],
    [
      'a storage failure',
      new StorageException('storage_unavailable', 'quota'),
      () => 'StorageException(storage_unavailable): quota',
    ],
    ['a format error', new FormatError('bad'), () => Format.tr('common.unknown_error')],
    [
      'a fault in the code',
      new TypeError('x is undefined'),
      () => Format.tr('common.unknown_error'),
    ],
    ['a thrown text', 'boom', () => Format.tr('common.unknown_error')],
  ])('of %s', async (_case, failure, expected) => {
    expect(await messageOf(failure)).toBe(expected());
  });

  it('removes the first "Exception: " of an exception-family text form', async () => {
    // The text form starts as "ApiException(x): Exception: disk. Exception: again". Only the first
    // "Exception: " after the code is cut, so the second one has to survive.
    const failure = new ApiException('x', 'Exception: disk. Exception: again', null);
    expect(await messageOf(failure)).toBe('ApiException(x): disk. Exception: again');
  });

  /** The error a failed code request records for `failure`. */
  async function messageOf(failure: unknown): Promise<string | null> {
    const { container, start, state } = setUp();
    const controller = start();
    await settle();
    const api = container.read(transitApiProvider);
    // The spy works because the container keeps one endpoint facade, so the controller calls the
    // same object that is patched here. The rejection is created when the method is called, so no
    // rejected promise lies unhandled before that.
    vi.spyOn(api, 'requestOtp').mockImplementation(() => Promise.reject(failure));
    await controller.requestOtp('989121234567').catch(() => {});
    return state().error;
  }
});

describe('AuthState.copyWith', () => {
  const user = AppUser.fromJson(USER);
  // Each field differs from what `signedOut` holds, except `isRestoring`, so a field lost while
  // copying shows up in the table.
  const base = new AuthState(user, true, false, 'old error');

  // Leaving `error` out keeps the old text, which is why removing it needs `clearError`. When both
  // are given, `clearError` wins. The match looks only at the fields named in a row.
  it.each<[string, Parameters<AuthState['copyWith']>[0], Partial<AuthState>]>([
    ['nothing', {}, { user, isLoading: true, isRestoring: false, error: 'old error' }],
    ['isLoading', { isLoading: false }, { isLoading: false, error: 'old error' }],
    ['a new error', { error: 'new' }, { error: 'new' }],
    ['clearError', { clearError: true }, { error: null, isLoading: true }],
    ['clearError with an error given', { error: 'new', clearError: true }, { error: null }],
    ['isRestoring', { isRestoring: true }, { isRestoring: true, user }],
  ])('with %s', (_case, changes, expected) => {
    expect(base.copyWith(changes)).toMatchObject(expected);
  });

  // Of the four fields checked, only `isRestoring` sets the two apart. It lets the page tell "not
  // known yet" from "nobody is signed in".
  it('has the two named states', () => {
    expect(AuthState.initial).toMatchObject({
      user: null,
      isLoading: false,
      isRestoring: true,
      error: null,
    });
    expect(AuthState.signedOut).toMatchObject({
      user: null,
      isLoading: false,
      isRestoring: false,
      error: null,
    });
  });
});

describe('core entries', () => {
  it('makes the client and the endpoints without making the auth controller', () => {
    // A token is stored on purpose, so that a restore started by mistake would leave a read in the
    // call list.
    const { container, storage } = setUp({}, STORED);
    container.read(apiClientProvider);
    container.read(transitApiProvider);
    // Creating the controller would start its restore, which reads the stored token.
    expect(storage.calls).toEqual([]);
  });

  it('signs out when any request fails with an authentication failure', async () => {
    let revoked = false;
    const { container, start, state, storage } = setUp(
      {
        '/auth/me': () =>
          revoked
            ? json({ success: false, error: { code: 'token_revoked' } }, 401)
            : ok({ user: USER }),
        '/driver/passengers': () =>
          revoked ? json({ success: false, error: { code: 'token_revoked' } }, 401) : ok({}),
      },
      STORED,
    );
    start();
    await settle();
    expect(state().user).not.toBeNull();
    // One switch turns both routes at once, so the confirmation that follows the refused poll is
    // refused as well. The sign-in before it needed the same route to agree.
    revoked = true;
    await expect(container.read(transitApiProvider).driverPassengers()).rejects.toMatchObject({
      status: 401,
    });
    // The refusal of a background request is confirmed with the server, which refuses it too.
    await vi.waitFor(() => expect(state()).toBe(AuthState.sessionEnded));
    expect(storage.values.size).toBe(0);
  });

  // The sign-in state, the token and the retry timers depend on there being one of each. The
  // message tests above also rely on it when they patch the shared facade.
  it('keeps one client, one endpoint facade and one controller for the container', () => {
    const { container } = setUp();
    expect(container.read(apiClientProvider)).toBe(container.read(apiClientProvider));
    expect(container.read(transitApiProvider)).toBe(container.read(transitApiProvider));
    expect(container.read(authControllerProvider.controller)).toBe(
      container.read(authControllerProvider.controller),
    );
  });
});
