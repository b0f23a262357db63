import { defineValue } from '@zorvana/core';
import {
  createWebViewportWatcher,
  type ViewportWatcher,
} from './features/route/viewport-watcher.ts';

/** Whether list rows are on screen, for lists that build only what is visible. */
export const viewportWatcherProvider = defineValue<ViewportWatcher>(
  () => createWebViewportWatcher(),
  { name: 'viewportWatcher' },
);
