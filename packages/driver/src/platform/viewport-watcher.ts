/** The part of a list on screen, in CSS pixels from the list's top (either may be negative). */
export interface ListWindow {
  readonly top: number;
  readonly bottom: number;
}

/**
 * What a long list needs of the page to build only the rows a driver can see: where it is on
 * screen, how tall its rows are, and scrolling it. The web form rests on the list's scrolling
 * ancestor; tests use a fake.
 */
export interface ViewportWatcher {
  /**
   * Calls `onChange` with the part of `list` on screen, at once and after every scroll or resize.
   * The returned function stops watching.
   */
  watchWindow(list: Element, onChange: (window: ListWindow) => void): () => void;
  /** Calls `onChange` with the element's height in CSS pixels, at once and when it changes. */
  watchHeight(element: Element, onChange: (height: number) => void): () => void;
  /**
   * Scrolls the list's page so that the band from `offset` (CSS pixels from the list's top) and
   * `height` tall sits in the middle of the screen.
   */
  scrollTo(list: Element, offset: number, height: number, smooth: boolean): void;
}

/** The nearest ancestor that scrolls, or null when the document itself does. */
function scrollerOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function visibleBand(scroller: HTMLElement | null): { top: number; bottom: number } {
  if (scroller === null) return { top: 0, bottom: window.innerHeight };
  const box = scroller.getBoundingClientRect();
  return { top: Math.max(0, box.top), bottom: Math.min(window.innerHeight, box.bottom) };
}

/**
 * The browser's form. Each list follows its scroller's scroll events and size: a fixed cost per
 * frame, whatever the length of the list. Rows are measured by one shared ResizeObserver, which
 * only ever watches the rows that are built.
 */
export function createWebViewportWatcher(): ViewportWatcher {
  // Without layout (no ResizeObserver) nothing can tell what is on screen: all of it counts.
  if (typeof ResizeObserver !== 'function') {
    return {
      watchWindow(_list, onChange) {
        onChange({ top: 0, bottom: Number.POSITIVE_INFINITY });
        return () => {};
      },
      watchHeight(element, onChange) {
        onChange(element.getBoundingClientRect().height);
        return () => {};
      },
      scrollTo() {},
    };
  }
  const heightWatchers = new Map<Element, (height: number) => void>();
  const rows = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      heightWatchers.get(entry.target)?.(height);
    }
  });
  return {
    watchWindow(list, onChange) {
      const scroller = scrollerOf(list);
      const report = () => {
        const band = visibleBand(scroller);
        const top = list.getBoundingClientRect().top;
        onChange({ top: band.top - top, bottom: band.bottom - top });
      };
      const target: EventTarget = scroller ?? window;
      target.addEventListener('scroll', report, { passive: true });
      window.addEventListener('resize', report, { passive: true });
      const resized = new ResizeObserver(report);
      if (scroller !== null) resized.observe(scroller);
      report();
      return () => {
        target.removeEventListener('scroll', report);
        window.removeEventListener('resize', report);
        resized.disconnect();
      };
    },
    watchHeight(element, onChange) {
      heightWatchers.set(element, onChange);
      rows.observe(element);
      return () => {
        heightWatchers.delete(element);
        rows.unobserve(element);
      };
    },
    scrollTo(list, offset, height, smooth) {
      const scroller = scrollerOf(list);
      const band = visibleBand(scroller);
      const bandTop = list.getBoundingClientRect().top + offset;
      // Only the list's own scroller moves: scrolling the document would slide the whole app.
      const by = bandTop - band.top - (band.bottom - band.top - height) / 2;
      (scroller ?? window).scrollBy({ top: by, behavior: smooth ? 'smooth' : 'instant' });
    },
  };
}
