import { useCallback, useSyncExternalStore } from 'react';
import { defineValue } from '../container/entry.ts';
import { useContainer } from '../container/react-bindings.tsx';

/** Whether the platform asks for reduced motion, and its changes. */
export interface MotionPreference {
  readonly reduced: () => boolean;
  readonly subscribe: (onChange: () => void) => () => void;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** The browser's preference; a browser without media queries never asks for reduced motion. */
export function webMotionPreference(): MotionPreference {
  const query =
    typeof window.matchMedia === 'function' ? window.matchMedia(reducedMotionQuery) : null;
  return {
    reduced: () => query?.matches ?? false,
    subscribe(onChange) {
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
  };
}

export const motionPreferenceProvider = defineValue<MotionPreference>(() => webMotionPreference(), {
  name: 'motionPreference',
});

/** True while the platform asks for reduced motion; re-renders when that changes. */
export function useReducedMotion(): boolean {
  const preference = useContainer().read(motionPreferenceProvider);
  const subscribe = useCallback(
    (onChange: () => void) => preference.subscribe(onChange),
    [preference],
  );
  return useSyncExternalStore(subscribe, preference.reduced, preference.reduced);
}
