import { defineValue } from '@zorvana/core';

/**
 * Runs work once the next frame has been painted, so that it never delays that frame. The returned
 * function cancels work that has not run yet.
 */
export type AfterPaint = (work: () => void) => () => void;

/** The page's frame callbacks: `requestAnimationFrame` and `cancelAnimationFrame`. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

// A hidden page draws no frames; the work still runs, this long after it was asked for at the latest.
const latestMs = 100;

/** The browser's form: a task queued from a frame callback runs once that frame is painted. */
export function webAfterPaint(frames: FrameClock | null): AfterPaint {
  return (work) => {
    let frame: number | null = null;
    let afterFrame: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (frame !== null) frames?.cancel(frame);
      if (afterFrame !== null) clearTimeout(afterFrame);
      clearTimeout(fallback);
      frame = afterFrame = null;
    };
    const run = () => {
      cancel();
      work();
    };
    const fallback = setTimeout(run, latestMs);
    if (frames !== null) {
      frame = frames.request(() => {
        frame = null;
        afterFrame = setTimeout(run, 0);
      });
    }
    return cancel;
  };
}

function browserFrames(): FrameClock | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  return {
    request: (callback) => requestAnimationFrame(callback),
    cancel: (handle) => cancelAnimationFrame(handle),
  };
}

export const afterPaintProvider = defineValue<AfterPaint>(() => webAfterPaint(browserFrames()), {
  name: 'afterPaint',
});
