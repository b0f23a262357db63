import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAfterPaint, type FrameClock } from './after-paint.ts';

/** Frames the test draws by hand; a hidden page draws none. */
class FakeFrames implements FrameClock {
  readonly #callbacks = new Map<number, () => void>();
  #next = 1;
  /** Idle callbacks run as timers of their longest wait: a page kept busy until they must run. */
  readonly idleWaits: number[] = [];

  whenIdle(callback: () => void, timeoutMs: number): () => void {
    this.idleWaits.push(timeoutMs);
    const timer = setTimeout(callback, timeoutMs);
    return () => clearTimeout(timer);
  }

  request(callback: () => void): number {
    this.#callbacks.set(this.#next, callback);
    return this.#next++;
  }

  cancel(handle: number): void {
    this.#callbacks.delete(handle);
  }

  draw(): void {
    const callbacks = [...this.#callbacks.values()];
    this.#callbacks.clear();
    for (const callback of callbacks) callback();
  }

  get waiting(): number {
    return this.#callbacks.size;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('webAfterPaint', () => {
  it('runs the work once the page is idle after the next frame, at most 40 ms after it, once', async () => {
    const frames = new FakeFrames();
    const work = vi.fn();
    webAfterPaint(frames)(work);
    await vi.advanceTimersByTimeAsync(50);
    expect(work).not.toHaveBeenCalled();
    frames.draw();
    expect(frames.idleWaits).toEqual([40]);
    await vi.advanceTimersByTimeAsync(39);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a hidden page that draws no frame', new FakeFrames()],
    ['a page without frame callbacks', null],
  ])('runs the work 100 ms later on %s', async (_case, frames) => {
    const work = vi.fn();
    webAfterPaint(frames)(work);
    await vi.advanceTimersByTimeAsync(99);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    expect(frames?.waiting ?? 0).toBe(0);
    frames?.draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', false],
    ['between the frame and the idle time after it', true],
  ])('runs nothing once cancelled %s', async (_case, drawn) => {
    const frames = new FakeFrames();
    const work = vi.fn();
    const cancel = webAfterPaint(frames)(work);
    if (drawn) frames.draw();
    cancel();
    frames.draw();
    await vi.advanceTimersByTimeAsync(1000);
    expect(work).not.toHaveBeenCalled();
  });
});
