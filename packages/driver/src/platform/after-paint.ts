import { defineValue } from '@zorvana/core';

/**
 * Runs work once the next frame has been painted, so that it never delays that frame. The returned
 * function cancels work that has not run yet.
 */
export type AfterPaint = (work: () => void) => () => void;

/** The page's frame callbacks, and its idle callbacks for what may wait behind everything else. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
  /**
   * Runs the callback once the page has nothing more urgent to do, `timeoutMs` later at the latest.
   * The returned function cancels it.
   */
  whenIdle(callback: () => void, timeoutMs: number): () => void;
}

// A hidden page draws no frames; the work still runs, this long after it was asked for at the latest.
const latestMs = 100;
// Once the frame is drawn, the work yields to what that frame set going, but not for longer.
const idleAtMostMs = 40;

/**
 * The browser's form: the work waits for the next frame, then for the page to be idle after it,
 * so that it runs behind the frame's own painting and whatever else the frame queued.
 */
export function webAfterPaint(frames: FrameClock | null): AfterPaint {
  return (work) => {
    let frame: number | null = null;
    let cancelIdle: (() => void) | null = null;
    const cancel = () => {
      if (frame !== null) frames?.cancel(frame);
      cancelIdle?.();
      clearTimeout(fallback);
      frame = cancelIdle = null;
    };
    const run = () => {
      cancel();
      work();
    };
    const fallback = setTimeout(run, latestMs);
    if (frames !== null) {
      frame = frames.request(() => {
        frame = null;
        cancelIdle = frames.whenIdle(run, idleAtMostMs);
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
    whenIdle(callback, timeoutMs) {
      if (typeof requestIdleCallback !== 'function') {
        const timer = setTimeout(callback, 0);
        return () => clearTimeout(timer);
      }
      const handle = requestIdleCallback(callback, { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    },
  };
}

export const afterPaintProvider = defineValue<AfterPaint>(() => webAfterPaint(browserFrames()), {
  name: 'afterPaint',
});
