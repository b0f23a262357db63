import { askedWaitMs, backOffDelayMs, type BackOff } from './back-off.ts';
import type { AsyncEntry, Entry, Ref } from './entry.ts';
import { onWake } from '../platform/connectivity-events.ts';
import { randomProvider } from './random-source.ts';

type Load = (ref: Ref) => unknown;

/**
 * The load of an async entry with the options that wrap each load: its retries, its reload on
 * waking and its own reloads. An override's load is wrapped as the entry's own would be, so a
 * faked loader keeps the entry's pace.
 */
export function withLoadOptions(
  { retry, reloadOnWake, reloadEveryMs }: AsyncEntry<unknown>,
  create: Load,
): Load {
  const retried = retry === undefined ? create : retrying(create, retry);
  if (reloadOnWake === undefined && reloadEveryMs === undefined) return retried;
  return (ref) => {
    if (reloadOnWake !== undefined) {
      ref.onDispose(onWake(ref.read(reloadOnWake), () => ref.invalidateSelf()));
    }
    const loaded = Promise.resolve(retried(ref));
    if (reloadEveryMs !== undefined) reloadAfter(ref, loaded, reloadEveryMs);
    return loaded;
  };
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

function retrying(create: Load, backOff: BackOff): Load {
  return async (ref) => {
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
