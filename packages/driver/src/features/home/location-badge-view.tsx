import { StatusBadge } from '@zorvana/core';
import { useEffect, useState } from 'react';
import type { LocationReporting } from '../../location-service/location-reporting.ts';
import { locationBadge } from './location-badge.ts';

/** The badge counts seconds, so it looks again this often while reporting runs. */
const badgeTickMs = 1000;

export interface LocationBadgeViewProps {
  /** The account of location reporting, or none before the service has given one. */
  reporting: LocationReporting | null;
}

/** The location badge of the shift card, kept true as time passes without a report. */
export function LocationBadgeView({ reporting }: LocationBadgeViewProps) {
  const [now, setNow] = useState(() => Date.now());
  const running = reporting?.running ?? false;

  // Idle, the badge has nothing that ages; the phone rests.
  useEffect(() => {
    if (!running) return;
    const tick = setInterval(() => setNow(Date.now()), badgeTickMs);
    return () => clearInterval(tick);
  }, [running]);

  const badge = locationBadge(reporting, now);
  return <StatusBadge label={badge.text} tone={badge.tone} icon={badge.icon} />;
}
