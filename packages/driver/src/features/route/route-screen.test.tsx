import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ApiException,
  ContainerScope,
  Format,
  NetworkException,
  type Container,
  type JsonObject,
} from '@zorvana/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driverRouteProvider, viewportWatcherProvider } from '../../providers.ts';
import {
  answer,
  failure,
  never,
  renderTab,
  type LoadAnswer,
} from '../../../test/tab-screen-kit.tsx';
import { RouteScreen } from './route-screen.tsx';
import { FakeViewport } from '../../../test/fake-viewport.ts';

let container: Container;

function renderScreen(...answers: LoadAnswer[]) {
  // Every row counts as on screen; building only the visible rows has its own tests.
  return renderWith(new FakeViewport({ screenHeight: 1e9 }), ...answers);
}

function renderWith(watcher: FakeViewport, ...answers: LoadAnswer[]) {
  const rendered = renderTab(<RouteScreen />, 'driverRoute', answers, [
    viewportWatcherProvider.overrideWith(watcher),
  ]);
  container = rendered.container;
  return { driverRoute: rendered.load, view: rendered.view, connectivity: rendered.connectivity };
}

const route = {
  stops: [
    { name: 'Azadi', sequence: 1, passed: true, is_next: false },
    { name: 'Enghelab', sequence: 2, passed: false, is_next: true },
    { name: 'Vanak', sequence: 3, passed: false, is_next: false },
  ],
};

/** Each row's marker, the line below it (or none) and the text of its card. */
function timeline(root: HTMLElement) {
  return [...root.querySelectorAll<HTMLElement>('div[data-marker]')].map((row) => ({
    marker: row.querySelector('span[data-marker]')?.getAttribute('data-marker'),
    line: row.querySelector('[data-line]')?.getAttribute('data-line') ?? null,
    text: row.textContent,
  }));
}

describe('RouteScreen', () => {
  beforeEach(() => {
    Format.locale = 'en';
  });
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
    Format.locale = 'fa';
  });

  it('shows a spinner while the first load runs', () => {
    renderScreen(never);
    expect(screen.getByRole('progressbar', { name: 'Route' })).toBeInTheDocument();
  });

  it('draws the stops as a timeline: passed dimmed and ticked, the next one badged', async () => {
    const { view } = renderScreen(answer(route));
    await screen.findByText('Azadi');
    expect(timeline(view.container)).toEqual([
      { marker: 'passed', line: 'passed', text: 'AzadiStop 1' },
      { marker: 'next', line: 'ahead', text: 'EnghelabStop 2Next stop' },
      { marker: 'ahead', line: null, text: 'VanakStop 3' },
    ]);
    const [passedRow] = view.container.querySelectorAll('div[data-marker]');
    expect(passedRow?.querySelector('svg')).not.toBeNull();
  });

  it('builds only the rows of a long route that are on screen or near it', async () => {
    const stops = Array.from({ length: 200 }, (_, i) => ({ name: `Halt ${i}`, sequence: i }));
    const { view } = renderWith(new FakeViewport(), answer({ stops }));
    await screen.findByText('Halt 0');
    expect(timeline(view.container)).toHaveLength(20);
  });

  const longRoute = (next: number) => ({
    stops: Array.from({ length: 60 }, (_, i) => ({
      name: `Halt ${i + 1}`,
      sequence: i + 1,
      passed: i < next,
      is_next: i === next,
    })),
  });

  it('opens at the next stop, and follows it when a reload moves it while it is on screen', async () => {
    const viewport = new FakeViewport({ rowHeight: 82 });
    renderWith(viewport, answer(longRoute(34)), answer(longRoute(35)));
    await screen.findByText('Halt 1');
    expect(viewport.scrolls[0]).toMatchObject({ offset: 34 * 82, smooth: false });
    viewport.settle();
    expect(screen.getByText('Halt 35')).toBeInTheDocument();

    const before = viewport.scrolls.length;
    await act(async () => container.invalidate(driverRouteProvider));
    expect(viewport.scrolls.slice(before)[0]).toMatchObject({ smooth: true });
  });

  it('leaves the list where the driver scrolled it when a reload moves the next stop', async () => {
    const viewport = new FakeViewport({ rowHeight: 82 });
    renderWith(viewport, answer(longRoute(34)), answer(longRoute(35)));
    await screen.findByText('Halt 1');
    viewport.show(0);
    const before = viewport.scrolls.length;
    await act(async () => container.invalidate(driverRouteProvider));
    expect(viewport.scrolls).toHaveLength(before);
  });

  it('shows a route of one stop with one marker and no line', async () => {
    const { view } = renderScreen(answer({ stops: [{ name: 'Azadi', sequence: 1 }] }));
    await screen.findByText('Azadi');
    expect(timeline(view.container)).toEqual([
      { marker: 'ahead', line: null, text: 'AzadiStop 1' },
    ]);
  });

  it('draws a stop both passed and next as the next stop, with the passed line below', async () => {
    const { view } = renderScreen(
      answer({ stops: [{ name: 'Azadi', sequence: 1, passed: true, is_next: true }, {}] }),
    );
    await screen.findByText('Azadi');
    expect(timeline(view.container)[0]).toEqual({
      marker: 'next',
      line: 'passed',
      text: 'AzadiStop 1Next stop',
    });
  });

  it('reads odd stops leniently', async () => {
    const { view } = renderScreen(
      answer({
        stops: [
          { sequence: 4.8, passed: 'true', is_next: 1 },
          { name: 'Vanak', passed: 1, is_next: 'true' },
          'a stop',
        ],
      }),
    );
    await screen.findByText('Vanak');
    expect(timeline(view.container)).toEqual([
      { marker: 'ahead', line: 'ahead', text: '\u2014Stop 4' },
      { marker: 'ahead', line: 'ahead', text: 'VanakStop 0' },
      { marker: 'ahead', line: null, text: '\u2014Stop 0' },
    ]);
  });

  it('writes the stop number in Persian digits in Persian', async () => {
    Format.locale = 'fa';
    renderScreen(answer({ stops: [{ name: 'آزادی', sequence: 12 }] }));
    expect(await screen.findByText('ایستگاه ۱۲')).toBeInTheDocument();
  });

  it.each([
    ['empty', { stops: [] }],
    ['absent', {}],
    ['not a list', { stops: 'none' }],
  ])('says the route has no stops when "stops" is %s', async (_case, data) => {
    renderScreen(answer(data));
    expect(await screen.findByText('No stop is recorded for this route.')).toBeInTheDocument();
  });

  it('shows the quiet page between trips, without an error or a retry', async () => {
    renderScreen(failure(new ApiException('no_active_trip', 'No trip', 409)));
    expect(
      await screen.findByText('The stops of the route will show here once a trip starts.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  const serverTrouble =
    'The server is not answering — retrying. This page fills in by itself once it answers.';
  it.each([
    ['a refusal', new ApiException('forbidden', 'No', 403), 'Could not load the route.', 'error'],
    ['a 503', new ApiException('server_error', 'Down', 503), serverTrouble, 'error'],
    ['a network failure with a network', new NetworkException('Offline'), serverTrouble, 'offline'],
  ])('explains %s and retries on request', async (_case, error, text, look) => {
    const user = userEvent.setup();
    const { driverRoute } = renderScreen(failure(error), answer(route));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(alert.querySelector('[data-icon]')).toHaveAttribute('data-icon', look);

    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Azadi')).toBeInTheDocument();
    expect(driverRoute).toHaveBeenCalledTimes(2);
  });

  it('says the phone has no network, and fills itself in once the server answers again', async () => {
    vi.useFakeTimers();
    const offline = new NetworkException('Offline');
    const { driverRoute, connectivity } = renderScreen(
      // Fails a moment after the phone lost its network.
      () => new Promise((_resolve, reject) => setTimeout(() => reject(offline), 0)),
      failure(offline),
      answer(route),
    );
    connectivity.goOffline();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No network. This page fills in by itself once the network is back.',
    );
    // Nobody taps: the loader tries again by itself, then once more, and the route shows.
    await act(() => vi.advanceTimersByTimeAsync(2000 + 4000));
    expect(driverRoute).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Azadi')).toBeInTheDocument();
  });

  it('loads afresh, with the spinner, each time the tab is shown again', async () => {
    vi.useFakeTimers();
    const { driverRoute, view } = renderScreen(answer(route), never);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Azadi')).toBeInTheDocument();

    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10));
    render(
      <ContainerScope container={container}>
        <RouteScreen />
      </ContainerScope>,
    );
    expect(screen.getByRole('progressbar', { name: 'Route' })).toBeInTheDocument();
    expect(driverRoute).toHaveBeenCalledTimes(2);
  });

  it('does not reload by itself while shown', async () => {
    vi.useFakeTimers();
    const { driverRoute } = renderScreen(answer(route));
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(driverRoute).toHaveBeenCalledTimes(1);
  });

  it('keeps the stops on screen, without a spinner, while a reload runs', async () => {
    let arrive: (data: JsonObject) => void = () => {};
    const slow = () => new Promise<JsonObject>((resolve) => (arrive = resolve));
    renderScreen(answer(route), slow);
    await screen.findByText('Azadi');

    act(() => container.invalidate(driverRouteProvider));
    expect(screen.getByText('Azadi')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => arrive({ stops: [{ name: 'Tajrish', sequence: 9 }] }));
    expect(screen.queryByText('Azadi')).toBeNull();
    expect(screen.getByText('Tajrish')).toBeInTheDocument();
  });

  it('keeps the stops under an offline strip when a reload fails, and reloads when the network is back', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
    const { connectivity, driverRoute } = renderScreen(
      answer(route),
      failure(new NetworkException('No connection.')),
      answer({ stops: [{ name: 'Tajrish', sequence: 1 }] }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    const loadedAt = new Date();
    connectivity.goOffline();
    await act(async () => {
      connectivity.becomeVisible();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('note')).toHaveTextContent(
      Format.tr('common.offline_as_of', { time: Format.time(loadedAt) }),
    );
    expect(screen.getByText('Enghelab')).toBeInTheDocument();

    await act(async () => {
      connectivity.goOnline();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(driverRoute).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Tajrish')).toBeInTheDocument();
    expect(screen.queryByRole('note')).toBeNull();
  });
});
