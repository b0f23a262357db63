import { askedWaitMs, backOffDelayMs, type BackOff } from './back-off.ts';
import {
  makeEntry,
  type AsyncEntry,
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
   * any other reload starts the count over. Counted from the end, so no reload of its own ever
   * interrupts a load on its way. A pace entry (`defineReloadPace`) gives the period its users ask
   * for now, none while nobody asks; a change of it starts the count over.
   */
  reloadEveryMs?: number | Entry<number | null>;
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

function reloadAfter(ref: Ref, loaded: Promise<unknown>, pace: number | Entry<number | null>) {
  let ended = false;
  let reload: ReturnType<typeof setTimeout> | null = null;
  let stopFollowing: (() => void) | null = null;
  ref.onDispose(() => {
    ended = true;
    if (reload !== null) clearTimeout(reload);
    stopFollowing?.();
  });
  const arm = () => {
    if (ended) return;
    if (reload !== null) clearTimeout(reload);
    reload = null;
    const periodMs = typeof pace === 'number' ? pace : ref.read(pace);
    if (periodMs !== null) reload = setTimeout(() => ref.invalidateSelf(), periodMs);
  };
  const settled = () => {
    if (ended) return;
    arm();
    if (typeof pace !== 'number') stopFollowing = ref.container.listen(pace, arm);
  };
  loaded.then(settled, settled);
}

function retrying<T>(create: (ref: Ref) => Promise<T>, backOff: BackOff) {
  return async (ref: Ref): Promise<T> => {
    try {
      return await create(ref);
    } catch (error) {
      // The count is the entry's own, so an entry made again after its drop starts afresh.
      const random = ref.read(randomProvider);
      const timer = setTimeout(
        () => ref.invalidateSelf(),
        backOffDelayMs(ref.failedBefore + 1, backOff, random, askedWaitMs(error)),
      );
      ref.onDispose(() => clearTimeout(timer));
      throw error;
    }
  };
}
