import { render, screen } from '@testing-library/react';
import { ContainerScope, createContainer, motionPreferenceProvider } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { FakeViewport } from '../../../test/fake-viewport.ts';
import { viewportWatcherProvider } from '../../providers.ts';
import { LazyList } from './lazy-list.tsx';

const estimated = 80;

function renderList(
  count: number,
  { viewport = new FakeViewport(), focus = null as number | null, reducedMotion = false } = {},
) {
  const container = createContainer({
    overrides: [
      viewportWatcherProvider.overrideWith(viewport),
      motionPreferenceProvider.overrideWith({
        reduced: () => reducedMotion,
        subscribe: () => () => {},
      }),
    ],
  });
  const items = Array.from({ length: count }, (_, i) => `row ${i}`);
  const list = (focusIndex: number | null) => (
    <ContainerScope container={container}>
      <LazyList
        items={items}
        estimatedRowHeight={estimated}
        focusIndex={focusIndex}
        renderItem={(item) => <p>{item}</p>}
      />
    </ContainerScope>
  );
  const view = render(list(focus));
  return { viewport, view, focusOn: (index: number | null) => view.rerender(list(index)) };
}

const builtRows = () => screen.queryAllByText(/^row \d+$/).map((row) => row.textContent);
const rows = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `row ${from + i}`);
const spacers = (view: ReturnType<typeof render>) =>
  [...view.container.querySelectorAll<HTMLElement>('[aria-hidden="true"]')].map((box) =>
    Number.parseFloat(box.style.height),
  );

describe('LazyList', () => {
  it('builds the rows on screen and 600 px beyond, in steps of ten, and stands in for the rest', () => {
    const { view, viewport } = renderList(10_000);
    // 700 px on screen and 600 below: rows 0 to 16, widened to 20.
    expect(builtRows()).toEqual(rows(0, 20));
    expect(spacers(view)).toEqual([9_980 * estimated]);
    expect(viewport.heightWatchers.size).toBe(20);
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
  });

  it('builds what a scroll brings near the screen and drops what it takes away', () => {
    const { view, viewport } = renderList(10_000);
    viewport.show(40_000 + 20 * (viewport.rowHeight - estimated));
    // Rows 0-19 measured 80 as assumed; 39 400 px down is row 492, 41 300 px row 516.
    expect(builtRows()).toEqual(rows(490, 520));
    expect(spacers(view)).toEqual([490 * estimated, 9_480 * estimated]);
    expect(viewport.heightWatchers.size).toBe(30);
  });

  it('sizes the stand-ins by the heights rows had when they were built', () => {
    const viewport = new FakeViewport({ rowHeight: 100 });
    const { view } = renderList(1_000, { viewport });
    viewport.show(50_000);
    const [before] = spacers(view);
    const first = builtRows()[0];
    const firstIndex = Number(first?.split(' ')[1]);
    expect(before).toBe(20 * 100 + (firstIndex - 20) * estimated);
  });

  it('renders nothing new for a scroll inside the same step', () => {
    const { viewport } = renderList(10_000);
    const before = screen.getAllByRole('listitem');
    viewport.show(30);
    expect(screen.getAllByRole('listitem')).toEqual(before);
  });

  it('stops watching when the list goes away, and builds nothing for an empty list', () => {
    const { view, viewport } = renderList(50);
    view.unmount();
    expect(viewport.watching).toBe(false);
    const empty = renderList(0);
    expect(builtRows()).toEqual([]);
    expect(spacers(empty.view)).toEqual([]);
  });
});

describe('LazyList focus', () => {
  it('opens at the focused row without animation, then places it again once built', () => {
    const viewport = new FakeViewport({ rowHeight: 90 });
    renderList(60, { viewport, focus: 35 });
    // The first twenty rows are built and measured by then; the rest are assumed.
    expect(viewport.scrolls).toEqual([
      { offset: 20 * 90 + 15 * estimated, height: estimated, smooth: false },
    ]);
    viewport.settle();
    expect(builtRows()).toContain('row 35');
    const placed = viewport.scrolls.at(-1);
    expect(placed?.smooth).toBe(false);
    expect(placed?.height).toBe(90);
  });

  it.each([
    ['smoothly', false, true],
    ['at once when reduced motion is asked for', true, false],
  ])('follows a move of the focus while the old row is on screen, %s', (_case, reduced, smooth) => {
    const { viewport, focusOn } = renderList(60, { focus: 3, reducedMotion: reduced });
    viewport.settle();
    const before = viewport.scrolls.length;
    focusOn(4);
    expect(viewport.scrolls.slice(before)[0]).toMatchObject({ offset: 4 * 80, smooth });
  });

  it('leaves a driver who scrolled away where they are', () => {
    const { viewport, focusOn } = renderList(60, { focus: 3 });
    viewport.settle();
    viewport.show(3_000);
    const before = viewport.scrolls.length;
    focusOn(4);
    expect(viewport.scrolls).toHaveLength(before);
    // Back at the focused row, the next move is followed again.
    viewport.show(200);
    focusOn(5);
    expect(viewport.scrolls.length).toBeGreaterThan(before);
  });

  it('does not scroll for a list without a focused row', () => {
    const { viewport, focusOn } = renderList(60);
    focusOn(null);
    expect(viewport.scrolls).toEqual([]);
  });
});
