/** A value that arrived, and when. */
export interface Received<T> {
  readonly value: T;
  /** Milliseconds since the epoch, on the phone's clock. */
  readonly receivedAt: number;
}

/**
 * The state of one asynchronous computation. While a new computation runs after an invalidation,
 * the previous data or failure stays visible with `isRefreshing` set, so screens never flash a
 * spinner over content they already have. A failure keeps the latest data that arrived before it,
 * through any number of failures and reloads in a row, until data arrives again.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly isRefreshing: false }
  | {
      readonly state: 'data';
      readonly value: T;
      readonly receivedAt: number;
      readonly isRefreshing: boolean;
    }
  | {
      readonly state: 'error';
      readonly error: unknown;
      readonly previous: Received<T> | null;
      readonly isRefreshing: boolean;
    };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: 'loading', isRefreshing: false };
  },
  data<T>(value: T, receivedAt: number): AsyncValue<T> {
    return { state: 'data', value, receivedAt, isRefreshing: false };
  },
  error<T>(error: unknown, previous: Received<T> | null = null): AsyncValue<T> {
    return { state: 'error', error, previous, isRefreshing: false };
  },
  /** The value shown while a new computation runs: the old result marked as refreshing. */
  refreshing<T>(previous: AsyncValue<T>): AsyncValue<T> {
    return previous.state === 'loading' ? previous : { ...previous, isRefreshing: true };
  },
  /** The latest data that arrived: the current data, or what a failure kept; none yet. */
  latest<T>(value: AsyncValue<T>): Received<T> | null {
    if (value.state === 'data') return { value: value.value, receivedAt: value.receivedAt };
    return value.state === 'error' ? value.previous : null;
  },
};
