import { useCallback } from 'react';
import { useContainer } from '../container/react-bindings.tsx';
import { nextPaintProvider } from '../platform/next-paint.ts';

/**
 * A ref callback: the element takes the focus once it has been painted. Focusing during the commit
 * (as `autoFocus` does) would force a layout of the whole view before its first frame. Stable, so
 * an element is focused once when it is painted, not again at every redraw.
 */
export function useFocusAfterPaint(): (element: HTMLElement | null) => (() => void) | undefined {
  const nextPaint = useContainer().read(nextPaintProvider);
  return useCallback(
    (element: HTMLElement | null) =>
      element === null ? undefined : nextPaint(() => element.focus()),
    [nextPaint],
  );
}
