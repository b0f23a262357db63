import { useReducedMotion, useWatch } from '@zorvana/core';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { viewportWatcherProvider } from '../../providers.ts';
import type { ListWindow, ViewportWatcher } from '../../platform/viewport-watcher.ts';
import { RowHeights, rowOnScreen, rowRange, type RowRange } from './row-heights.ts';

// Rows this far beyond the visible area are built too, so they are there before they show.
const lookAhead = 600;
// Rows are built and dropped in steps of this many, so a small scroll renders nothing new.
const rowStep = 10;
// What is built before the page has said where the list is.
const firstRows = 20;

interface LazyListProps<T> {
  items: readonly T[];
  /** Builds one row; called only for rows on screen or near it. */
  renderItem: (item: T, index: number) => ReactNode;
  /** Height in CSS pixels assumed for a row never built yet, so the scroll length is about right. */
  estimatedRowHeight: number;
  /**
   * The row to keep in view: brought into view when the list opens, and again when it moves while
   * the previous one was still on screen (a driver who scrolled elsewhere is left where they are).
   */
  focusIndex?: number | null;
  /** Names the list for assistive technology. */
  label?: string;
  className?: string;
}

interface RowProps<T> {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
  viewport: ViewportWatcher;
  onHeight: (index: number, height: number) => void;
  /** The rows built now, kept up to date by the rows themselves. */
  built: Set<number>;
}

/**
 * One built row, measured while it is built. A row whose item has not changed is not drawn again
 * when the list moves on: a scroll only builds the rows it brings near and drops those it takes away.
 */
const LazyRow = memo(function LazyRow<T>({
  item,
  index,
  renderItem,
  viewport,
  onHeight,
  built,
}: RowProps<T>) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    built.add(index);
    const stop = viewport.watchHeight(target, (height) => onHeight(index, height));
    return () => {
      built.delete(index);
      stop();
    };
  }, [index, viewport, onHeight, built]);
  return (
    <div ref={element} role="listitem">
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/**
 * A vertical list that builds only the rows on screen and near it. Rows out of reach are stood in
 * for by two empty boxes of their known (or assumed) heights, so the scroll length stays right and
 * the page holds a few dozen rows whatever the length of the list.
 */
export function LazyList<T>({
  items,
  renderItem,
  estimatedRowHeight,
  focusIndex = null,
  label,
  className,
}: LazyListProps<T>) {
  const viewport = useWatch(viewportWatcherProvider);
  const reducedMotion = useReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  const count = items.length;
  const heights = useMemo(
    () => new RowHeights(count, estimatedRowHeight),
    [count, estimatedRowHeight],
  );
  const shownWindow = useRef<ListWindow | null>(null);
  const [range, setRange] = useState<RowRange>({ start: 0, end: Math.min(count, firstRows) });
  const [, setMeasured] = useState(0);
  /** The row being brought into view, until it has been built and placed. */
  const pendingFocus = useRef<{ index: number; smooth: boolean } | null>(null);
  const lastFocus = useRef<number | null>(null);
  const [built] = useState(() => new Set<number>());

  const update = useCallback(() => {
    const window = shownWindow.current;
    if (window === null) return;
    const next = rowRange(heights, window, lookAhead, rowStep);
    setRange((previous) => (sameRange(previous, next) ? previous : next));
  }, [heights]);

  // A new list (another length) is watched afresh, which places it from what is on screen.
  useLayoutEffect(() => {
    const target = list.current;
    if (target === null) return;
    return viewport.watchWindow(target, (window) => {
      shownWindow.current = window;
      update();
    });
  }, [viewport, update]);

  const onHeight = useMemo(
    () => (index: number, height: number) => {
      if (heights.set(index, height)) {
        setMeasured((n) => n + 1);
        update();
      }
      const pending = pendingFocus.current;
      if (pending !== null && pending.index === index) {
        pendingFocus.current = null;
        const target = list.current;
        // Placed again by the row itself, now that it and the rows around it have their heights.
        if (target !== null)
          viewport.scrollTo(target, heights.offset(index), height, pending.smooth);
      }
    },
    [heights, viewport, update],
  );

  useLayoutEffect(() => {
    const target = list.current;
    if (focusIndex === null || focusIndex < 0 || focusIndex >= count || target === null) return;
    const previous = lastFocus.current;
    lastFocus.current = focusIndex;
    if (previous === focusIndex) return;
    const window = shownWindow.current;
    if (previous !== null && window !== null && !rowOnScreen(heights, previous, window)) return;
    // Opening jumps straight there; a move is followed smoothly unless motion is unwelcome.
    const smooth = previous !== null && !reducedMotion;
    // A row not built yet is placed by its assumed offset, and again once it has been built.
    pendingFocus.current = built.has(focusIndex) ? null : { index: focusIndex, smooth };
    viewport.scrollTo(target, heights.offset(focusIndex), heights.height(focusIndex), smooth);
  }, [focusIndex, count, heights, viewport, reducedMotion, built]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <LazyRow
        key={index}
        item={items[index] as T}
        index={index}
        renderItem={renderItem}
        viewport={viewport}
        onHeight={onHeight}
        built={built}
      />,
    );
  }
  const before = heights.offset(start);
  const after = heights.total - heights.offset(end);
  return (
    <div ref={list} className={className} role="list" aria-label={label}>
      {before > 0 && <div aria-hidden="true" style={{ height: before }} />}
      {rows}
      {after > 0 && <div aria-hidden="true" style={{ height: after }} />}
    </div>
  );
}
