import { connectivityEventsProvider, ErrorState, Format, useContainer } from '@zorvana/core';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { FullPage } from './full-page.tsx';
import type { ScreenChunk } from './screen-chunk.ts';

export interface ScreenChunkViewProps<P extends object> {
  chunk: ScreenChunk<P>;
  /** Shown while the code is on its way. */
  waiting: ReactNode;
  /** What the screen is given once it is here. */
  props: P;
}

/**
 * A screen whose code may still have to arrive. It asks for the code when shown, and again when
 * the network comes back after a failed fetch; until then it says why the place is empty, with a
 * retry, and never stays broken once the code can be had.
 */
export function ScreenChunkView<P extends object>({
  chunk,
  waiting,
  props,
}: ScreenChunkViewProps<P>) {
  const connectivity = useContainer().read(connectivityEventsProvider);
  const current = useSyncExternalStore(chunk.subscribe, () => chunk.state);

  useEffect(() => {
    chunk.load();
    return connectivity.onOnline(() => chunk.load());
  }, [chunk, connectivity]);

  if (current.state === 'loaded') return <current.screen {...props} />;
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
