import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react';
import {
  AppColors,
  AppScaffold,
  EmptyState,
  ErrorState,
  Format,
  Spinner,
  useContainer,
  useWatch,
} from '@zorvana/core';
import { driverRouteProvider } from '../../providers.ts';
import { loadFailure } from '../load-failure.ts';
import { refreshEntry } from '../refresh-entry.ts';
import { LazyList } from './lazy-list.tsx';
import { readRouteStops } from './route-reading.ts';
import { StopRow } from './stop-row.tsx';
import styles from './route-screen.module.css';

// About the height of one stop row at normal text size; only sizes rows not built yet.
const estimatedRowHeight = 82;
const rowsPerBlock = 12;

/**
 * The route tab: the trip's stops as a timeline. The route is loaded when the tab is shown and
 * reloaded only when the driver asks; what is on screen stays until a reload ends.
 */
export function RouteScreen() {
  const container = useContainer();
  const route = useWatch(driverRouteProvider);
  const retry = () => container.invalidate(driverRouteProvider);

  let body;
  if (route.state === 'loading') {
    body = (
      <div className={styles.centre}>
        <Spinner color={AppColors.info} label={Format.tr('route.title')} />
      </div>
    );
  } else if (route.state === 'error') {
    const failure = loadFailure(route.error, {
      noActiveTrip: 'route.start_service_first',
      otherwise: 'route.load_failed',
    });
    body = (
      <div className={styles.centre}>
        <ErrorState message={failure.message} offline={failure.offline} onRetry={retry} />
      </div>
    );
  } else {
    const stops = readRouteStops(route.value);
    body =
      stops.length === 0 ? (
        <div className={styles.centre}>
          <EmptyState icon={RouteIcon} message={Format.tr('route.no_stops')} />
        </div>
      ) : (
        <LazyList
          className={styles.stops}
          items={stops}
          blockSize={rowsPerBlock}
          estimatedRowHeight={estimatedRowHeight}
          renderItem={(stop, index) => <StopRow stop={stop} isLast={index === stops.length - 1} />}
        />
      );
  }

  return (
    <AppScaffold
      title={Format.tr('route.title')}
      onRefresh={() => refreshEntry(container, driverRouteProvider)}
      body={body}
    />
  );
}
