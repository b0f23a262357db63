import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScaffold } from './app-scaffold.tsx';
import { refreshTriggerDistance } from './pull-to-refresh.tsx';

/** Pulls the scrolling body down by `distance` finger pixels and lets go. */
function pull(body: HTMLElement, distance: number) {
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(body, { touches: [] });
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderPage(onRefresh: () => Promise<unknown>) {
  render(
    <AppScaffold
      title="Passengers"
      subtitle="live"
      body={<p>list</p>}
      actions={<button>act</button>}
      onRefresh={onRefresh}
    />,
  );
  // The scrolling area holds the inset body, which holds the page content.
  return screen.getByText('list').parentElement!.parentElement!;
}

const indicator = () => document.querySelector('[data-refresh-indicator]')!;

describe('AppScaffold', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the title, the subtitle and the actions', () => {
    renderPage(() => Promise.resolve());
    expect(screen.getByRole('heading', { name: 'Passengers' })).toBeInTheDocument();
    expect(screen.getByText('live')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'act' })).toBeInTheDocument();
  });

  it('keeps a notice outside the scrolling body, so scrolling never takes it out of view', () => {
    render(<AppScaffold title="Route" body={<p>stops</p>} notice={<p>offline</p>} />);
    const scrolling = screen.getByText('stops').parentElement!.parentElement!;
    expect(screen.getByText('offline')).toBeInTheDocument();
    expect(scrolling.contains(screen.getByText('offline'))).toBe(false);
  });

  it('spins the ring from a long pull until the refresh completes', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const body = renderPage(onRefresh);
    pull(body, refreshTriggerDistance * 2 + 10);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(indicator()).toHaveAttribute('data-refresh-indicator', 'spinning');
    expect(body).toHaveAttribute('aria-busy', 'true');

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(indicator()).toHaveAttribute('data-refresh-indicator', 'spinning');

    await act(async () => refresh.resolve());
    expect(indicator()).toHaveAttribute('data-refresh-indicator', 'hidden');
    expect(body).not.toHaveAttribute('aria-busy');
  });

  it('stops the ring when the refresh fails', async () => {
    const refresh = deferred();
    const body = renderPage(() => refresh.promise);
    pull(body, refreshTriggerDistance * 2 + 10);
    await act(async () => refresh.reject(new Error('offline')));
    expect(indicator()).toHaveAttribute('data-refresh-indicator', 'hidden');
  });

  it('ignores a short pull and a second pull while refreshing', () => {
    const onRefresh = vi.fn(() => new Promise<void>(() => undefined));
    const body = renderPage(onRefresh);
    pull(body, refreshTriggerDistance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toHaveAttribute('data-refresh-indicator', 'hidden');
    pull(body, 400);
    pull(body, 400);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('does not refresh when the pull starts below the top of the content', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const body = renderPage(onRefresh);
    body.scrollTop = 50;
    pull(body, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
