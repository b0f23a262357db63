import { connectivityEventsProvider, ErrorState, Format, useContainer } from '@zorvana/core';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { FullPage } from './full-page.tsx';
import type { TabChunk } from './tab-chunk.ts';

export interface TabChunkViewProps {
  chunk: TabChunk;
  /** Shown while the code is on its way. */
  waiting: ReactNode;
}

/**
 * A tab whose code may still have to arrive. It asks for the code when shown, and again when the
 * network comes back after a failed fetch; until then it says why the tab is empty, with a retry,
 * and never stays broken once the code can be had.
 */
export function TabChunkView({ chunk, waiting }: TabChunkViewProps) {
  const connectivity = useContainer().read(connectivityEventsProvider);
  const current = useSyncExternalStore(chunk.subscribe, () => chunk.state);

  useEffect(() => {
    chunk.load();
    return connectivity.onOnline(() => chunk.load());
  }, [chunk, connectivity]);

  if (current.state === 'loaded') return <current.screen />;
  if (current.state !== 'failed') return waiting;
  return (
    <FullPage>
      <ErrorState
        message={Format.tr('driver.tab_unavailable')}
        offline
        onRetry={() => chunk.load()}
      />
    </FullPage>
  );
}
