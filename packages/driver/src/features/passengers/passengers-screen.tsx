import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import { AppScaffold, Format, useContainer, useWatch } from '@zorvana/core';
import { passengersProvider } from '../../providers.ts';
import { offlineNotice } from '../offline-strip.tsx';
import { refreshEntry } from '../refresh-entry.ts';
import { TabLoadBody } from '../tab-load-body.tsx';
import { PassengersContent } from './passengers-content.tsx';
import { readPassengers } from './passengers-reading.ts';

/**
 * The passengers tab. It shows whatever the passengers loader holds; the boarding alerts' poll
 * reloads it every few seconds during a trip, and what is on screen stays until a reload ends.
 */
export function PassengersScreen() {
  const container = useContainer();
  const passengers = useWatch(passengersProvider);

  return (
    <AppScaffold
      title={Format.tr('passengers.title')}
      // Live only while the latest load worked: under the strip of old figures it would lie.
      subtitle={passengers.state === 'error' ? undefined : Format.tr('passengers.subtitle')}
      notice={offlineNotice(passengers)}
      onRefresh={() => refreshEntry(container, passengersProvider)}
      body={
        <TabLoadBody
          value={passengers}
          entry={passengersProvider}
          loadingLabel={Format.tr('passengers.title')}
          failureTexts={{
            noActiveTrip: 'passengers.no_trip_yet',
            otherwise: 'passengers.load_failed',
          }}
          noTripIcon={GroupIcon}
        >
          {(data) => <PassengersContent reading={readPassengers(data.answer)} />}
        </TabLoadBody>
      }
    />
  );
}
