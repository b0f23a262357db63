import { act, fireEvent, render, screen } from '@testing-library/react';
import { connectivityEventsProvider, ContainerScope, createContainer, Format } from '@zorvana/core';
import { FakeConnectivityEvents } from '@zorvana/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenChunk } from './screen-chunk.ts';
import { ScreenChunkView } from './screen-chunk-view.tsx';

function Screen() {
  return <p>the tab</p>;
}

/** A fetch of the code that fails while `offline` is set. */
function codeFetch() {
  const state = { offline: true };
  const fetch = vi.fn(() =>
    state.offline
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Screen),
  );
  return { state, fetch };
}

const settle = () => act(() => Promise.resolve());

beforeEach(() => {
  Format.locale = 'en';
});

afterEach(() => {
  Format.locale = 'fa';
});

describe('ScreenChunk', () => {
  it('fetches once however often it is asked while the fetch runs or after it arrived', async () => {
    const { state, fetch } = codeFetch();
    state.offline = false;
    const chunk = new ScreenChunk(fetch);
    chunk.load();
    chunk.load();
    await settle();
    chunk.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(chunk.state).toEqual({ state: 'loaded', screen: Screen });
  });

  it('forgets a failed fetch, so the next ask fetches again', async () => {
    const { state, fetch } = codeFetch();
    const chunk = new ScreenChunk(fetch);
    chunk.load();
    await settle();
    expect(chunk.state.state).toBe('failed');
    state.offline = false;
    chunk.load();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(chunk.state.state).toBe('loaded');
  });
});

describe('ScreenChunkView', () => {
  function renderView(chunk: ScreenChunk) {
    const connectivity = new FakeConnectivityEvents();
    const container = createContainer({
      overrides: [connectivityEventsProvider.overrideWith(connectivity)],
    });
    const view = render(
      <ContainerScope container={container}>
        <ScreenChunkView chunk={chunk} waiting={<p>waiting</p>} props={{}} />
      </ContainerScope>,
    );
    return { connectivity, view };
  }

  it('waits for the code, then shows the screen', async () => {
    const { state, fetch } = codeFetch();
    state.offline = false;
    renderView(new ScreenChunk(fetch));
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('the tab')).toBeInTheDocument();
  });

  it('says why the tab is empty while offline and shows it once the network is back', async () => {
    const { state, fetch } = codeFetch();
    const { connectivity, view } = renderView(new ScreenChunk(fetch));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(Format.tr('driver.tab_unavailable'));

    state.offline = false;
    connectivity.goOnline();
    await settle();
    expect(screen.getByText('the tab')).toBeInTheDocument();

    view.unmount();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('fetches again from its retry button', async () => {
    const { state, fetch } = codeFetch();
    renderView(new ScreenChunk(fetch));
    await settle();
    state.offline = false;
    fireEvent.click(screen.getByRole('button', { name: Format.tr('common.retry') }));
    await settle();
    expect(screen.getByText('the tab')).toBeInTheDocument();
  });
});
