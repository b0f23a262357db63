/**
 * Tells a view whether an element is on screen (or close to it), so long lists can build only the
 * rows a driver can see. The web form rests on IntersectionObserver; tests use a fake.
 */
export interface ViewportWatcher {
  /**
   * Calls `onChange` whenever the element comes near the visible area or leaves it, with its
   * current height in CSS pixels. The returned function stops watching.
   */
  watch(element: Element, onChange: (visible: boolean, height: number) => void): () => void;
}

// Rows this far beyond the visible area count as visible, so they are built before they show.
const lookAhead = '600px';

/** The browser's form: one IntersectionObserver shared by every watched element. */
export function createWebViewportWatcher(): ViewportWatcher {
  const callbacks = new Map<Element, (visible: boolean, height: number) => void>();
  let observer: IntersectionObserver | null = null;
  const ensureObserver = (): IntersectionObserver | null => {
    if (observer === null && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            callbacks.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
          }
        },
        // The scroll margin widens the clip of the scrolling page as well, not only the viewport.
        { rootMargin: `${lookAhead} 0px`, scrollMargin: `${lookAhead} 0px` },
      );
    }
    return observer;
  };
  return {
    watch(element, onChange) {
      const active = ensureObserver();
      // Without the observer nothing can tell what is on screen: everything counts as visible.
      if (active === null) {
        onChange(true, element.getBoundingClientRect().height);
        return () => {};
      }
      callbacks.set(element, onChange);
      active.observe(element);
      return () => {
        callbacks.delete(element);
        active.unobserve(element);
      };
    },
  };
}
