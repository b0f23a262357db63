import type { DriverTabsProps } from './driver-tabs.tsx';
import { ScreenChunk } from './screen-chunk.ts';
import { tabChunks } from './tab-chunks.ts';

/**
 * The signed-in driver's frame (the tabs, the boarding alerts, the cues, the position reports):
 * code the sign-in view never needs, so it is not in the app's first script.
 */
export const driverTabsChunk = new ScreenChunk<DriverTabsProps>(() =>
  import('./driver-tabs.tsx').then((m) => m.DriverTabs),
);

/**
 * Fetches what a signed-in driver's first view needs: the frame and the shift tab. A stored
 * sign-in is most often still good, so this travels beside its confirmation, not after it.
 */
export function loadSignedInCode(): void {
  driverTabsChunk.load();
  tabChunks[0].load();
}
