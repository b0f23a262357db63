import {
  AppUser,
  AuthState,
  authControllerProvider,
  AsyncValue,
  createContainer,
  StateNotifier,
  type AsyncEntry,
  type AuthController,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driverRouteProvider, passengersProvider } from '../providers.ts';

describe.each([
  ['the route', driverRouteProvider as AsyncEntry<unknown>],
  ['the passengers', passengersProvider as AsyncEntry<unknown>],
])('%s answer, dropped with its tab', (_name, entry) => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps its last data while signed in, and forgets it at sign-out', async () => {
    const answers: (string | Error)[] = [];
    const auth = new PublishingAuth(signedIn);
    const container = createContainer({
      overrides: [
        authControllerProvider.overrideWith(auth as unknown as AuthController),
        entry.overrideWithCreate(async () => {
          const next = answers.shift() ?? new Error('nothing queued');
          if (next instanceof Error) throw next;
          return next;
        }),
      ],
    });
    const reopen = async () => {
      answers.push(new Error('cut'));
      const stop = container.listen(entry, () => {});
      await vi.advanceTimersByTimeAsync(0);
      const seen = container.read(entry);
      stop();
      await vi.advanceTimersByTimeAsync(5_000);
      return seen;
    };
    answers.push('first');
    const stop = container.listen(entry, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const loadedAt = Date.now();
    stop();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(AsyncValue.latest(await reopen())).toEqual({ value: 'first', receivedAt: loadedAt });
    auth.publish(AuthState.signedOut);
    auth.publish(signedIn);
    expect(AsyncValue.latest(await reopen())).toBeNull();
  });
});

/** Sign-in states published by the test. */
class PublishingAuth extends StateNotifier<AuthState> {
  publish(next: AuthState) {
    this.state = next;
  }
}

const signedIn = AuthState.signedOut.copyWith({
  user: AppUser.fromJson({ uuid: 'd-1', name: 'Sara', mobile: '989123456789' }),
});
