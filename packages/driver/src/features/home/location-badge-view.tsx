import {
  connectivityEventsProvider,
  monotonicClockProvider,
  StatusBadge,
  useContainer,
  useWatch,
} from '@zorvana/core';
import { useEffect, useState } from 'react';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { locationBadge, untilBadgeChange } from './location-badge.ts';

export interface LocationBadgeViewProps {
  /** The account of location reporting, or none before the service has given one. */
  reporting: LocationReporting | null;
}

/** The location badge of the shift card, kept true as time passes without a report. */
export function LocationBadgeView({ reporting }: LocationBadgeViewProps) {
  // The account's moments are on the monotonic clock, so a wall clock set back changes no age.
  const clock = useWatch(monotonicClockProvider);
  const [, setTicks] = useState(0);
  const connectivity = useContainer().read(connectivityEventsProvider);

  // Wakes only when the text can change: reports turning late, then each second of their age.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wakeAtNextChange = () => {
      const wait = untilBadgeChange(reporting, clock.now());
      if (wait === null) return;
      timer = setTimeout(() => {
        setTicks((ticks) => ticks + 1);
        wakeAtNextChange();
      }, wait);
    };
    wakeAtNextChange();
    return () => clearTimeout(timer);
  }, [reporting, clock]);

  const badge = locationBadge(reporting, clock.now(), connectivity.isOnline());
  return <StatusBadge label={badge.text} tone={badge.tone} icon={badge.icon} />;
}
