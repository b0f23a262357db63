import {
  AppUser,
  AuthState,
  authControllerProvider,
  createContainer,
  defineAsync,
  StateNotifier,
  type AuthController,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineLastGood } from './last-good.ts';

/** A loader whose answers the test queues: a value, or an error to fail with. */
function scriptedLoader(autoDispose: boolean, keepWhileSignedIn = false) {
  const answers: (string | Error)[] = [];
  const loader = defineAsync<string>(
    async () => {
      const next = answers.shift() ?? new Error('nothing queued');
      if (next instanceof Error) throw next;
      return next;
    },
    { name: 'scripted', autoDispose },
  );
  return { answers, loader, lastGood: defineLastGood(loader, { keepWhileSignedIn }) };
}

describe('defineLastGood', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the last data, with the time it arrived, through failed reloads until new data', async () => {
    const { answers, loader, lastGood } = scriptedLoader(false);
    const container = createContainer();
    answers.push('first', new Error('cut'), new Error('cut again'), 'second');
    container.listen(lastGood, () => {});

    await vi.advanceTimersByTimeAsync(0);
    const loadedAt = Date.now();
    expect(container.read(lastGood).lastGood).toEqual({ value: 'first', receivedAt: loadedAt });

    for (const _ of [1, 2]) {
      await vi.advanceTimersByTimeAsync(20_000);
      container.invalidate(loader);
      await vi.advanceTimersByTimeAsync(0);
      expect(container.read(lastGood).current.state).toBe('error');
      expect(container.read(lastGood).lastGood).toEqual({ value: 'first', receivedAt: loadedAt });
    }

    await vi.advanceTimersByTimeAsync(20_000);
    container.invalidate(loader);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(lastGood)).toMatchObject({
      current: { state: 'data', value: 'second' },
      lastGood: { value: 'second', receivedAt: Date.now() },
    });
  });

  it('has nothing to keep when the first load fails', async () => {
    const { answers, lastGood } = scriptedLoader(false);
    const container = createContainer();
    answers.push(new Error('cut'));
    container.listen(lastGood, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(lastGood)).toMatchObject({
      current: { state: 'error' },
      lastGood: null,
    });
  });

  it.each([
    [true, null],
    [false, 'first'],
  ])(
    'forgets with a source that is dropped with its last watcher (autoDispose %s)',
    async (autoDispose, keptAfterReturn) => {
      const { answers, lastGood } = scriptedLoader(autoDispose);
      const container = createContainer();
      answers.push('first');
      const stop = container.listen(lastGood, () => {});
      await vi.advanceTimersByTimeAsync(0);
      stop();
      await vi.advanceTimersByTimeAsync(5_000);

      answers.push(new Error('cut'));
      container.listen(lastGood, () => {});
      await vi.advanceTimersByTimeAsync(0);
      const seen = container.read(lastGood);
      if (autoDispose) expect(seen.current.state).toBe('error');
      expect(seen.lastGood?.value ?? null).toBe(keptAfterReturn);
    },
  );

  it('keeps the data of a dropped source while signed in, and forgets it at sign-out', async () => {
    const { answers, lastGood } = scriptedLoader(true, true);
    const auth = new PublishingAuth(signedIn);
    const container = createContainer({
      overrides: [authControllerProvider.overrideWith(auth as unknown as AuthController)],
    });
    const reopen = async () => {
      answers.push(new Error('cut'));
      const stop = container.listen(lastGood, () => {});
      await vi.advanceTimersByTimeAsync(0);
      const seen = container.read(lastGood);
      stop();
      await vi.advanceTimersByTimeAsync(5_000);
      return seen;
    };
    answers.push('first');
    const stop = container.listen(lastGood, () => {});
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(5_000);

    expect((await reopen()).lastGood?.value).toBe('first');
    auth.publish(AuthState.signedOut);
    auth.publish(signedIn);
    expect((await reopen()).lastGood).toBeNull();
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
