/**
 * The state of one asynchronous computation. While a new computation runs after an invalidation,
 * the previous data or failure stays visible with `isRefreshing` set, so screens never flash a
 * spinner over content they already have.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly isRefreshing: false }
  | { readonly state: 'data'; readonly value: T; readonly isRefreshing: boolean }
  | { readonly state: 'error'; readonly error: unknown; readonly isRefreshing: boolean };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: 'loading', isRefreshing: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value, isRefreshing: false };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { state: 'error', error, isRefreshing: false };
  },
  /** The value shown while a new computation runs: the old result marked as refreshing. */
  refreshing<T>(previous: AsyncValue<T>): AsyncValue<T> {
    return previous.state === 'loading' ? previous : { ...previous, isRefreshing: true };
  },
};
