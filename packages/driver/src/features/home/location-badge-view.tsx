import { connectivityEventsProvider, StatusBadge, useContainer } from '@zorvana/core';
import { useEffect, useState } from 'react';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { locationBadge, untilBadgeChange } from './location-badge.ts';

export interface LocationBadgeViewProps {
  /** The account of location reporting, or none before the service has given one. */
  reporting: LocationReporting | null;
}

/** The location badge of the shift card, kept true as time passes without a report. */
export function LocationBadgeView({ reporting }: LocationBadgeViewProps) {
  const connectivity = useContainer().read(connectivityEventsProvider);
  const [now, setNow] = useState(() => Date.now());

  // Wakes only when the text can change: reports turning late, then each second of their age.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wakeAtNextChange = () => {
      const wait = untilBadgeChange(reporting, Date.now());
      if (wait === null) return;
      timer = setTimeout(() => {
        setNow(Date.now());
        wakeAtNextChange();
      }, wait);
    };
    wakeAtNextChange();
    return () => clearTimeout(timer);
  }, [reporting]);

  const badge = locationBadge(reporting, now, connectivity.isOnline());
  return <StatusBadge label={badge.text} tone={badge.tone} icon={badge.icon} />;
}
