import {
  AppColors,
  connectivityEventsProvider,
  EmptyState,
  ErrorState,
  Spinner,
  useContainer,
  type AsyncValue,
  type Entry,
  type IconComponent,
} from '@zorvana/core';
import type { ReactNode } from 'react';
import { loadFailure } from './load-failure.ts';
import { keptThroughFailure } from './offline-strip.tsx';
import styles from './tab-load-body.module.css';

/** A placeholder centred in the page, for spinners, errors and empty lists. */
export function Centred({ children }: { children: ReactNode }) {
  return <div className={styles.centre}>{children}</div>;
}

export interface TabLoadBodyProps<T> {
  /** What the tab's loader holds. */
  value: AsyncValue<T>;
  /** The loader itself, invalidated by the retry button. */
  entry: Entry<AsyncValue<T>>;
  /** Names the first-load spinner for assistive technology. */
  loadingLabel: string;
  /**
   * Text keys of a failed load: the driver has no trip (what the tab will show once one starts),
   * or anything else.
   */
  failureTexts: { readonly noActiveTrip: string; readonly otherwise: string };
  /** The icon of the page between trips. */
  noTripIcon: IconComponent;
  children: (data: T) => ReactNode;
}

/**
 * A tab's body by the state of its loader: a spinner on the first load only, the quiet page between
 * trips, the error placeholder with a retry, or the content. A reload keeps showing what is there
 * until it ends, and a reload that fails keeps the last content, unless the server said the trip
 * is over.
 */
export function TabLoadBody<T>({
  value,
  entry,
  loadingLabel,
  failureTexts,
  noTripIcon,
  children,
}: TabLoadBodyProps<T>) {
  const container = useContainer();
  if (value.state === 'loading') {
    return (
      <Centred>
        <Spinner color={AppColors.info} label={loadingLabel} />
      </Centred>
    );
  }
  // The page's notice says how old it is.
  const kept = keptThroughFailure(value);
  if (kept !== null) return children(kept.value);
  if (value.state === 'error') {
    const online = container.read(connectivityEventsProvider).isOnline();
    const failure = loadFailure(value.error, failureTexts, online);
    if (failure.noTrip) {
      return (
        <Centred>
          <EmptyState icon={noTripIcon} message={failure.message} />
        </Centred>
      );
    }
    return (
      <Centred>
        <ErrorState
          message={failure.message}
          offline={failure.offline}
          onRetry={() => container.invalidate(entry)}
        />
      </Centred>
    );
  }
  return children(value.value);
}
