import { connectivityEventsProvider, onWake, useContainer, type Entry } from '@zorvana/core';
import { useEffect } from 'react';

/**
 * While the calling screen is shown, reloads `entry` at once when the network comes back or the
 * page comes back into view, rather than at the screen's next reload, if it has one at all.
 */
export function useReloadOnWake(entry: Entry<unknown>): void {
  const container = useContainer();
  useEffect(
    () => onWake(container.read(connectivityEventsProvider), () => container.invalidate(entry)),
    [container, entry],
  );
}
