import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebViewportWatcher } from './viewport-watcher.ts';

class FakeResizeObserver {
  static made: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(readonly report: (entries: Partial<ResizeObserverEntry>[]) => void) {
    FakeResizeObserver.made.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}

const box = (top: number, height: number) =>
  ({ top, bottom: top + height, height, left: 0, right: 0, width: 0 }) as DOMRect;

/** A page of 800 px with a scrolling area from 100 to 700 and a list inside it. */
function page(listTop: number) {
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  const list = document.createElement('div');
  scroller.append(list);
  document.body.append(scroller);
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(box(100, 600));
  const listBox = vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(box(listTop, 5000));
  const scrollBy = vi.fn();
  scroller.scrollBy = scrollBy as typeof scroller.scrollBy;
  return { scroller, list, listBox, scrollBy };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  FakeResizeObserver.made = [];
});

describe('createWebViewportWatcher', () => {
  it('reports the part of the list inside its scroller, at once and after each scroll', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.stubGlobal('innerHeight', 800);
    const { scroller, list, listBox } = page(250);
    const onChange = vi.fn();
    const stop = createWebViewportWatcher().watchWindow(list, onChange);
    expect(onChange).toHaveBeenLastCalledWith({ top: -150, bottom: 450 });

    listBox.mockReturnValue(box(-1900, 5000));
    scroller.dispatchEvent(new Event('scroll'));
    expect(onChange).toHaveBeenLastCalledWith({ top: 2000, bottom: 2600 });

    stop();
    scroller.dispatchEvent(new Event('scroll'));
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('measures rows through one shared observer, only while they are watched', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const watcher = createWebViewportWatcher();
    const [first, second] = [document.createElement('div'), document.createElement('div')];
    const onFirst = vi.fn();
    const onSecond = vi.fn();
    watcher.watchHeight(first, onFirst);
    const stopSecond = watcher.watchHeight(second, onSecond);
    const [rows] = FakeResizeObserver.made;
    expect(FakeResizeObserver.made).toHaveLength(1);

    rows?.report([{ target: second, borderBoxSize: [{ blockSize: 120, inlineSize: 300 }] }]);
    expect(onSecond).toHaveBeenCalledWith(120);
    expect(onFirst).not.toHaveBeenCalled();

    stopSecond();
    expect(rows?.observed.has(second)).toBe(false);
    rows?.report([{ target: second, borderBoxSize: [{ blockSize: 90, inlineSize: 300 }] }]);
    expect(onSecond).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'instant'],
    [true, 'smooth'],
  ])(
    'centres a band of the list by scrolling its scroller only (smooth %s)',
    (smooth, behavior) => {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      vi.stubGlobal('innerHeight', 800);
      const { list, scrollBy } = page(250);
      const windowScroll = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
      createWebViewportWatcher().scrollTo(list, 2000, 80, smooth);
      // The band's top is at 2250 on screen; centred in 100-700 it is at 360.
      expect(scrollBy).toHaveBeenCalledWith({ top: 1890, behavior });
      expect(windowScroll).not.toHaveBeenCalled();
    },
  );

  it('counts the whole list as on screen where the browser cannot tell', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const onChange = vi.fn();
    createWebViewportWatcher().watchWindow(document.createElement('div'), onChange);
    expect(onChange).toHaveBeenCalledWith({ top: 0, bottom: Number.POSITIVE_INFINITY });
  });
});
