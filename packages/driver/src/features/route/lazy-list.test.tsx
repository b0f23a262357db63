import { act, render, screen } from '@testing-library/react';
import { ContainerScope, createContainer } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { viewportWatcherProvider } from '../../providers.ts';
import { LazyList } from './lazy-list.tsx';
import type { ViewportWatcher } from './viewport-watcher.ts';

/** Watched elements in mount order; a test says which of them are on screen. */
class FakeViewportWatcher implements ViewportWatcher {
  readonly watched: { element: Element; onChange: (visible: boolean, height: number) => void }[] =
    [];

  watch(element: Element, onChange: (visible: boolean, height: number) => void) {
    const record = { element, onChange };
    this.watched.push(record);
    return () => this.watched.splice(this.watched.indexOf(record), 1);
  }

  report(block: number, visible: boolean, height = 0) {
    const record = this.watched[block];
    if (!record) throw new Error(`block ${block} is not watched`);
    act(() => record.onChange(visible, height));
  }
}

function renderList(count: number) {
  const watcher = new FakeViewportWatcher();
  const container = createContainer({ overrides: [viewportWatcherProvider.overrideWith(watcher)] });
  const items = Array.from({ length: count }, (_, i) => `stop ${i}`);
  const view = render(
    <ContainerScope container={container}>
      <LazyList
        items={items}
        blockSize={10}
        estimatedRowHeight={80}
        renderItem={(item) => <p>{item}</p>}
      />
    </ContainerScope>,
  );
  return { watcher, view };
}

const shownRows = () => screen.queryAllByText(/^stop \d+$/).map((row) => row.textContent);
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `stop ${from + i}`);

describe('LazyList', () => {
  it('builds only the first block before anything is known about the screen', () => {
    const { watcher, view } = renderList(25);
    expect(shownRows()).toEqual(range(0, 10));
    expect(watcher.watched).toHaveLength(3);
    const placeholders = view.container.querySelectorAll('[aria-hidden="true"]');
    expect([...placeholders].map((box) => (box as HTMLElement).style.height)).toEqual([
      '800px',
      '400px',
    ]);
  });

  it('builds a block when it scrolls into view and drops one that leaves, keeping its height', () => {
    const { watcher, view } = renderList(25);
    watcher.report(2, true);
    expect(shownRows()).toEqual([...range(0, 10), ...range(20, 25)]);
    watcher.report(0, false, 731);
    expect(shownRows()).toEqual(range(20, 25));
    const first = view.container.firstElementChild?.firstElementChild as HTMLElement;
    expect(first.style.height).toBe('731px');
  });

  it('stops watching when the list goes away', () => {
    const { watcher, view } = renderList(25);
    view.unmount();
    expect(watcher.watched).toHaveLength(0);
  });

  it('builds nothing and watches nothing for an empty list', () => {
    const { watcher } = renderList(0);
    expect(shownRows()).toEqual([]);
    expect(watcher.watched).toHaveLength(0);
  });
});
