import { askedWaitMs, backOffDelayMs, type BackOff } from './back-off.ts';
import {
  makeEntry,
  type AsyncEntry,
  type ContainerAccess,
  type EntryOptions,
  type Ref,
} from './entry.ts';
import { randomProvider } from './random-source.ts';

export interface AsyncEntryOptions extends EntryOptions {
  /**
   * A failed load is tried again by itself while the entry is watched, waiting longer after each
   * failure in a row (and at least as long as the server asked); a load that succeeds starts the
   * waits over. Any other reload meanwhile takes the pending try's place.
   */
  retry?: BackOff;
}

export function defineAsync<T>(
  create: (ref: Ref) => Promise<T>,
  { retry, ...options }: AsyncEntryOptions = {},
): AsyncEntry<T> {
  const load = retry === undefined ? create : retrying(create, retry);
  return makeEntry('async', load, options) as AsyncEntry<T>;
}

function retrying<T>(create: (ref: Ref) => Promise<T>, backOff: BackOff) {
  // Failures in a row, per container: each test's or window's container counts its own.
  const failures = new WeakMap<ContainerAccess, number>();
  return async (ref: Ref): Promise<T> => {
    try {
      const value = await create(ref);
      failures.delete(ref.container);
      return value;
    } catch (error) {
      const count = (failures.get(ref.container) ?? 0) + 1;
      failures.set(ref.container, count);
      const random = ref.read(randomProvider);
      const timer = setTimeout(
        () => ref.invalidateSelf(),
        backOffDelayMs(count, backOff, random, askedWaitMs(error)),
      );
      ref.onDispose(() => clearTimeout(timer));
      throw error;
    }
  };
}
