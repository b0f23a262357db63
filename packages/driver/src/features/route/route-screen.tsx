import RouteIcon from '@material-symbols/svg-400/outlined/route.svg?react';
import { AppScaffold, EmptyState, Format, useContainer, useWatch } from '@zorvana/core';
import { driverRouteProvider } from '../../providers.ts';
import { offlineNotice } from '../offline-strip.tsx';
import { refreshEntry } from '../refresh-entry.ts';
import { Centred, TabLoadBody } from '../tab-load-body.tsx';
import { LazyList } from '../lazy-list/index.ts';
import { nextStopIndex, readRouteStops } from './route-reading.ts';
import { StopRow } from './stop-row.tsx';
import styles from './route-screen.module.css';

// About the height of one stop row at normal text size; only sizes rows not built yet.
const estimatedRowHeight = 82;

/**
 * The route tab: the trip's stops as a timeline. The route is loaded when the tab is shown and
 * reloaded only when the driver asks; what is on screen stays until a reload ends.
 */
export function RouteScreen() {
  const container = useContainer();
  const route = useWatch(driverRouteProvider);

  return (
    <AppScaffold
      title={Format.tr('route.title')}
      notice={offlineNotice(route)}
      onRefresh={() => refreshEntry(container, driverRouteProvider)}
      body={
        <TabLoadBody
          value={route}
          entry={driverRouteProvider}
          loadingLabel={Format.tr('route.title')}
          failureTexts={{
            noActiveTrip: 'route.no_trip_yet',
            otherwise: 'route.load_failed',
          }}
          noTripIcon={RouteIcon}
        >
          {(data) => {
            const stops = readRouteStops(data);
            return stops.length === 0 ? (
              <Centred>
                <EmptyState icon={RouteIcon} message={Format.tr('route.no_stops')} />
              </Centred>
            ) : (
              <LazyList
                className={styles.stops}
                items={stops}
                estimatedRowHeight={estimatedRowHeight}
                focusIndex={nextStopIndex(stops)}
                label={Format.tr('route.title')}
                renderItem={(stop, index) => (
                  <StopRow stop={stop} isLast={index === stops.length - 1} />
                )}
              />
            );
          }}
        </TabLoadBody>
      }
    />
  );
}
