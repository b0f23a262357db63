import { act } from '@testing-library/react';
import type { ListWindow, ViewportWatcher } from '../src/platform/viewport-watcher.ts';

/**
 * A page for lists in tests: the test says which part of the list is on screen; every row
 * measures `rowHeight`; scrolling is recorded and lands once the test lets it (`settle`).
 */
export class FakeViewport implements ViewportWatcher {
  window: ListWindow;
  rowHeight: number;
  readonly scrolls: { offset: number; height: number; smooth: boolean }[] = [];
  readonly #windowWatchers = new Set<(window: ListWindow) => void>();
  readonly heightWatchers = new Map<Element, (height: number) => void>();

  constructor({ screenHeight = 700, rowHeight = 80 } = {}) {
    this.window = { top: 0, bottom: screenHeight };
    this.rowHeight = rowHeight;
  }

  get screenHeight(): number {
    return this.window.bottom - this.window.top;
  }

  watchWindow(_list: Element, onChange: (window: ListWindow) => void): () => void {
    this.#windowWatchers.add(onChange);
    onChange(this.window);
    return () => this.#windowWatchers.delete(onChange);
  }

  watchHeight(element: Element, onChange: (height: number) => void): () => void {
    this.heightWatchers.set(element, onChange);
    onChange(this.rowHeight);
    return () => this.heightWatchers.delete(element);
  }

  scrollTo(_list: Element, offset: number, height: number, smooth: boolean): void {
    this.scrolls.push({ offset, height, smooth });
    const top = offset - (this.screenHeight - height) / 2;
    this.window = { top, bottom: top + this.screenHeight };
  }

  /** The driver (or a finished scroll) brings this part of the list on screen. */
  show(top: number): void {
    this.window = { top, bottom: top + this.screenHeight };
    this.settle();
  }

  /** Reports where the list now is, as the page does after a scroll. */
  settle(): void {
    act(() => {
      for (const watcher of [...this.#windowWatchers]) watcher(this.window);
    });
  }

  get watching(): boolean {
    return this.#windowWatchers.size > 0 || this.heightWatchers.size > 0;
  }
}
