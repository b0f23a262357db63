import {
  AppColors,
  AppScaffold,
  ErrorState,
  Format,
  Spinner,
  useContainer,
  useWatch,
} from '@zorvana/core';
import { passengersProvider } from '../../providers.ts';
import { loadFailure } from '../load-failure.ts';
import { refreshEntry } from '../refresh-entry.ts';
import { PassengersContent } from './passengers-content.tsx';
import { readPassengers } from './passengers-reading.ts';
import styles from './passengers-screen.module.css';

/**
 * The passengers tab. It shows whatever the passengers loader holds; the loader reloads itself
 * every few seconds while this tab is shown, and what is on screen stays until a reload ends.
 */
export function PassengersScreen() {
  const container = useContainer();
  const passengers = useWatch(passengersProvider);
  const retry = () => container.invalidate(passengersProvider);

  let body;
  if (passengers.state === 'loading') {
    body = (
      <div className={styles.centre}>
        <Spinner color={AppColors.info} label={Format.tr('passengers.title')} />
      </div>
    );
  } else if (passengers.state === 'error') {
    const failure = loadFailure(passengers.error, {
      noActiveTrip: 'passengers.no_active_trip',
      otherwise: 'passengers.load_failed',
    });
    body = (
      <div className={styles.centre}>
        <ErrorState message={failure.message} offline={failure.offline} onRetry={retry} />
      </div>
    );
  } else {
    body = <PassengersContent reading={readPassengers(passengers.value)} />;
  }

  return (
    <AppScaffold
      title={Format.tr('passengers.title')}
      subtitle={Format.tr('passengers.subtitle')}
      onRefresh={() => refreshEntry(container, passengersProvider)}
      body={body}
    />
  );
}
