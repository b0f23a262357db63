import { afterNextPaint } from '../util/after-paint.ts';

/**
 * A ref callback: the element takes the focus once it has been painted. Focusing during the commit
 * (as `autoFocus` does) would force a layout of the whole view before its first frame.
 */
export function focusAfterPaint(element: HTMLElement | null): (() => void) | undefined {
  if (element === null) return undefined;
  return afterNextPaint(() => element.focus());
}
