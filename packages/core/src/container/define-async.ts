import { askedWaitMs, backOffDelayMs, type BackOff } from './back-off.ts';
import {
  makeEntry,
  type AsyncEntry,
  type ContainerAccess,
  type Doubt,
  type Entry,
  type EntryOptions,
  type Ref,
} from './entry.ts';
import { onWake, type ConnectivityEvents } from '../platform/connectivity-events.ts';
import { randomProvider } from './random-source.ts';

export interface AsyncEntryOptions<T = unknown> extends EntryOptions {
  /**
   * A failed load is tried again by itself while the entry is watched, waiting longer after each
   * failure in a row (and at least as long as the server asked); a load that succeeds starts the
   * waits over. Any other reload meanwhile takes the pending try's place.
   */
  retry?: BackOff;
  /**
   * While the entry is in use it loads again at once when these events say the network came back
   * or the page came back into view, rather than at its next reload, if it has one at all.
   */
  reloadOnWake?: Entry<ConnectivityEvents>;
  /**
   * While the entry is in use it loads again this long after each load ended, answered or failed;
   * any other reload starts the count over. Counted from the end, so an answer slower than the
   * period is still kept rather than dropped for the next ask.
   */
  reloadEveryMs?: number;
  /**
   * An auto-dispose entry is dropped with its last watcher, but its latest data is kept while
   * this reads true: a load that fails after the entry is made again still has it as its
   * previous data. It is forgotten once this reads false, or when data arrives again.
   */
  keepPreviousWhile?: Entry<boolean>;
  /**
   * Data that contradicts the latest data is not shown at once: the entry goes on showing the
   * latest data as a reload still running, and asks once more after a while. The next answer is
   * believed, whether it is the recheck's or another reload's.
   */
  doubt?: Doubt<T>;
}

export function defineAsync<T>(
  create: (ref: Ref) => Promise<T>,
  {
    retry,
    reloadOnWake,
    reloadEveryMs,
    keepPreviousWhile,
    doubt,
    ...options
  }: AsyncEntryOptions<T> = {},
): AsyncEntry<T> {
  const retried = retry === undefined ? create : retrying(create, retry);
  const load =
    reloadOnWake === undefined && reloadEveryMs === undefined
      ? retried
      : (ref: Ref): Promise<T> => {
          if (reloadOnWake !== undefined) {
            ref.onDispose(onWake(ref.read(reloadOnWake), () => ref.invalidateSelf()));
          }
          const loaded = retried(ref);
          if (reloadEveryMs !== undefined) reloadAfter(ref, loaded, reloadEveryMs);
          return loaded;
        };
  return Object.assign(makeEntry('async', load, options), {
    keepPreviousWhile,
    doubt,
  }) as AsyncEntry<T>;
}

function reloadAfter(ref: Ref, loaded: Promise<unknown>, periodMs: number): void {
  let ended = false;
  let reload: ReturnType<typeof setTimeout> | null = null;
  ref.onDispose(() => {
    ended = true;
    if (reload !== null) clearTimeout(reload);
  });
  const arm = () => {
    if (!ended) reload = setTimeout(() => ref.invalidateSelf(), periodMs);
  };
  loaded.then(arm, arm);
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
