import {
  makeEntry,
  type AsyncEntry,
  type AsyncLoadOptions,
  type EntryOptions,
  type Ref,
} from './entry.ts';

export interface AsyncEntryOptions<T = unknown> extends EntryOptions, AsyncLoadOptions<T> {}

/** An entry of one asynchronous load; the container applies its load options (`load-options.ts`). */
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
  return Object.assign(makeEntry('async', create, options), {
    retry,
    reloadOnWake,
    reloadEveryMs,
    keepPreviousWhile,
    doubt,
  }) as AsyncEntry<T>;
}
