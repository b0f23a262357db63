import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebViewportWatcher } from './viewport-watcher.ts';

type Report = (entries: Partial<IntersectionObserverEntry>[]) => void;

class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly report: Report) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeIntersectionObserver.made = [];
});

describe('createWebViewportWatcher', () => {
  it('routes each element report to its own watcher through one shared observer', () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const watcher = createWebViewportWatcher();
    const [first, second] = [document.createElement('div'), document.createElement('div')];
    const onFirst = vi.fn();
    const onSecond = vi.fn();
    watcher.watch(first, onFirst);
    const stopSecond = watcher.watch(second, onSecond);
    const [observer] = FakeIntersectionObserver.made;
    expect(FakeIntersectionObserver.made).toHaveLength(1);

    observer?.report([
      { target: second, isIntersecting: true, boundingClientRect: { height: 120 } as DOMRect },
    ]);
    expect(onSecond).toHaveBeenCalledWith(true, 120);
    expect(onFirst).not.toHaveBeenCalled();

    stopSecond();
    expect(observer?.observed.has(second)).toBe(false);
    observer?.report([
      { target: second, isIntersecting: false, boundingClientRect: { height: 120 } as DOMRect },
    ]);
    expect(onSecond).toHaveBeenCalledTimes(1);
  });

  it('counts everything as visible where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const onChange = vi.fn();
    createWebViewportWatcher().watch(document.createElement('div'), onChange);
    expect(onChange).toHaveBeenCalledWith(true, 0);
  });
});
