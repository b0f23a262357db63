import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useWatch } from '@zorvana/core';
import { viewportWatcherProvider } from '../../providers.ts';

interface LazyListProps<T> {
  items: readonly T[];
  /** Builds one row; called only for rows in or near the visible area. */
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows built or dropped together; larger blocks mean fewer watched elements. */
  blockSize: number;
  /** Height in CSS pixels assumed for a row never built yet, so the scroll length is about right. */
  estimatedRowHeight: number;
  className?: string;
}

interface BlockProps {
  rowCount: number;
  estimatedRowHeight: number;
  initiallyVisible: boolean;
  renderRows: () => ReactNode;
}

/**
 * A block of rows that is built while it is on screen and replaced by an empty box of its last
 * known height while it is not, so scrolling past it neither jumps nor keeps its rows alive.
 */
function LazyBlock({ rowCount, estimatedRowHeight, initiallyVisible, renderRows }: BlockProps) {
  const element = useRef<HTMLDivElement>(null);
  const watcher = useWatch(viewportWatcherProvider);
  const [visible, setVisible] = useState(initiallyVisible);
  const [knownHeight, setKnownHeight] = useState<number | null>(null);

  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    return watcher.watch(target, (nowVisible, height) => {
      setKnownHeight(height);
      setVisible(nowVisible);
    });
  }, [watcher]);

  if (visible) return <div ref={element}>{renderRows()}</div>;
  const height = knownHeight ?? rowCount * estimatedRowHeight;
  return <div ref={element} style={{ height }} aria-hidden="true" />;
}

/** A vertical list that builds its rows only as they scroll into view. */
export function LazyList<T>({
  items,
  renderItem,
  blockSize,
  estimatedRowHeight,
  className,
}: LazyListProps<T>) {
  const blocks: number[] = [];
  for (let start = 0; start < items.length; start += blockSize) blocks.push(start);
  return (
    <div className={className}>
      {blocks.map((start) => {
        const end = Math.min(start + blockSize, items.length);
        return (
          <LazyBlock
            key={start}
            rowCount={end - start}
            estimatedRowHeight={estimatedRowHeight}
            initiallyVisible={start === 0}
            renderRows={() =>
              items
                .slice(start, end)
                .map((item, i) => (
                  <Fragment key={start + i}>{renderItem(item, start + i)}</Fragment>
                ))
            }
          />
        );
      })}
    </div>
  );
}
