import { defineValue } from '../container/entry.ts';

/** Runs a task once the next frame has been painted; the returned function cancels it. */
export type NextPaint = (task: () => void) => () => void;

/**
 * The browser's form: the frame callback comes just before the paint, the timer it sets just
 * after. Work that would force a layout (focus, measuring) or compete with the first frames waits
 * there.
 */
export const afterNextPaint: NextPaint = (task) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
};

export const nextPaintProvider = defineValue<NextPaint>(() => afterNextPaint, {
  name: 'nextPaint',
});
