import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ApiException,
  Format,
  FormatError,
  NetworkException,
  type Container,
  type JsonObject,
} from '@zorvana/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  failure,
  never,
  renderTab,
  type LoadAnswer,
} from '../../../test/tab-screen-kit.tsx';
import { FakeViewport } from '../../../test/fake-viewport.ts';
import { viewportWatcherProvider } from '../../providers.ts';
import { PassengersScreen } from './passengers-screen.tsx';

let container: Container;

function renderScreen(...answers: LoadAnswer[]) {
  const rendered = renderTab(<PassengersScreen />, 'driverPassengers', answers);
  container = rendered.container;
  return {
    driverPassengers: rendered.load,
    view: rendered.view,
    connectivity: rendered.connectivity,
  };
}

const trip = {
  passenger_count: 23,
  capacity: 40,
  occupancy: 0.575,
  boarding_count: 61,
  peak_passenger_count: 31,
  revenue: { formatted: '610,000 Toman' },
  recent_boardings: [],
};

/** The text of the stat tile whose label is given. */
const tileText = (label: string) => screen.getByText(label).parentElement?.textContent;

describe('PassengersScreen', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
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
    expect(screen.getByRole('progressbar', { name: 'Passengers' })).toBeInTheDocument();
    expect(screen.getByText('Updating live')).toBeInTheDocument();
  });

  it('builds only the payments near the screen of a very long list', async () => {
    const recent = Array.from({ length: 10_000 }, (_, i) => ({ uuid: `b-${i}`, fare: i * 10 }));
    const rendered = renderTab(
      <PassengersScreen />,
      'driverPassengers',
      [answer({ ...trip, recent_boardings: recent })],
      [viewportWatcherProvider.overrideWith(new FakeViewport())],
    );
    container = rendered.container;
    const list = await screen.findByRole('list', { name: 'Recent payments' });
    expect(within(list).getAllByRole('listitem').length).toBeLessThanOrEqual(20);
  });

  it('reads the time and fare only of the payments it builds, at every refresh', async () => {
    vi.useFakeTimers();
    let reads = 0;
    // Each entry counts the reads of its members, as a regex over every time would show.
    const recent = () =>
      Array.from({ length: 10_000 }, (_, i) => ({
        uuid: `b-${i}`,
        get fare() {
          reads += 1;
          return 350_000;
        },
        get boarded_at() {
          reads += 1;
          return '2025-03-07T10:05:00Z';
        },
      }));
    const rendered = renderTab(
      <PassengersScreen />,
      'driverPassengers',
      [
        answer({ ...trip, recent_boardings: recent() }),
        answer({ ...trip, recent_boardings: recent() }),
      ],
      [viewportWatcherProvider.overrideWith(new FakeViewport())],
    );
    container = rendered.container;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const built = within(screen.getByRole('list', { name: 'Recent payments' })).getAllByRole(
      'listitem',
    ).length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(rendered.load).toHaveBeenCalledTimes(2);
    expect(reads).toBeGreaterThan(0);
    expect(reads).toBeLessThanOrEqual(2 * 2 * built * 2);
  });

  it('shows the hero card, the figures and the occupancy of a loaded trip', async () => {
    renderScreen(answer(trip));
    expect(await screen.findByText('23')).toBeInTheDocument();
    expect(screen.getByText('Passengers on board')).toBeInTheDocument();
    expect(screen.getByText('people')).toBeInTheDocument();
    expect(screen.getByRole('meter', { name: '58% of 40 seats' })).toBeInTheDocument();
    expect(tileText('Total boardings')).toBe('61Total boardings');
    expect(tileText('Peak at once')).toBe('31Peak at once');
    expect(tileText('Trip takings')).toBe('610,000 TomanTrip takings');
  });

  it('shows the quiet page between trips, without an error or a retry', async () => {
    renderScreen(failure(new ApiException('no_active_trip', 'No trip', 409)));
    expect(
      await screen.findByText(
        'Passengers, takings and payments will show here once a trip starts.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it.each([
    [
      'a refusal',
      new ApiException('forbidden', 'No', 403),
      'Could not load passenger data.',
      'error',
    ],
    [
      'a 500',
      new ApiException('server_error', 'Boom', 500),
      'The server is not answering — retrying. This page fills in by itself once it answers.',
      'error',
    ],
    [
      'a network failure with a network',
      new NetworkException('No connection'),
      'The server is not answering — retrying. This page fills in by itself once it answers.',
      'offline',
    ],
    [
      'an unreadable answer',
      new FormatError('not an object'),
      'Could not load passenger data.',
      'error',
    ],
  ])('explains %s and retries on request', async (_case, error, text, look) => {
    const user = userEvent.setup();
    const { driverPassengers } = renderScreen(failure(error), answer(trip));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(alert.querySelector('[data-icon]')).toHaveAttribute('data-icon', look);

    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('23')).toBeInTheDocument();
    expect(driverPassengers).toHaveBeenCalledTimes(2);
  });

  describe('occupancy bar', () => {
    it.each([
      [0.95, 'rgb(240, 68, 56)', '95%'],
      [0.75, 'rgb(247, 144, 9)', '75%'],
      [0.7, 'rgb(50, 213, 131)', '70%'],
      [1.25, 'rgb(240, 68, 56)', '100%'],
      [-0.1, 'rgb(50, 213, 131)', '0%'],
    ])('at a load of %s is coloured %s and filled to %s', async (occupancy, colour, width) => {
      renderScreen(answer({ ...trip, occupancy }));
      const fill = (await screen.findByRole('meter')).firstElementChild as HTMLElement;
      expect(fill.style.backgroundColor).toBe(colour);
      expect(fill.style.width).toBe(width);
    });

    it('shows an overfull bus as more than 100 percent', async () => {
      renderScreen(answer({ ...trip, occupancy: 1.25 }));
      expect(await screen.findByText('125% of 40 seats')).toBeInTheDocument();
    });

    it.each([
      ['zero', { capacity: 0 }],
      ['negative', { capacity: -5 }],
      ['absent', { capacity: undefined }],
      ['a text', { capacity: '40' }],
    ])('is hidden with its caption when the capacity is %s', async (_case, capacity) => {
      renderScreen(answer({ ...trip, ...capacity } as JsonObject));
      await screen.findByText('23');
      expect(screen.queryByRole('meter')).toBeNull();
      expect(screen.queryByText(/seats/)).toBeNull();
    });
  });

  it('says one person, not one people', async () => {
    renderScreen(answer({ ...trip, passenger_count: 1 }));
    expect(await screen.findByText('1')).toBeInTheDocument();
    expect(screen.getByText('person')).toBeInTheDocument();
  });

  it.each([
    ['absent', {}, '\u2014'],
    ['not an object', { revenue: '610,000 Toman' }, '\u2014'],
    ['without "formatted"', { revenue: { amount: 6100000 } }, '610,000 Toman'],
    // The amount is shown in the page's language; the server's own text only without one.
    [
      'sent as a number and as Persian text',
      { revenue: { amount: 6100000, formatted: '۶۱۰٬۰۰۰ تومان' } },
      '610,000 Toman',
    ],
    ['sent as Persian text alone', { revenue: { formatted: '۶۱۰٬۰۰۰ تومان' } }, '۶۱۰٬۰۰۰ تومان'],
  ])('shows takings that are %s', async (_case, revenue, shown) => {
    renderScreen(answer({ ...trip, revenue: undefined, ...revenue } as JsonObject));
    await screen.findByText('23');
    expect(tileText('Trip takings')).toBe(`${shown}Trip takings`);
  });

  it('shows each recent payment with its fare and local time, dashes for what is missing', async () => {
    renderScreen(
      answer({
        ...trip,
        recent_boardings: [
          { uuid: 'a', fare: 125000, boarded_at: '2025-03-07T10:05:00Z' },
          { uuid: 'b', boarded_at: '2025-03-07T10:06:00Z' },
          { uuid: 'c', fare: 50000, boarded_at: 'just now' },
          { uuid: 'd', fare: 15 },
        ],
      }),
    );
    const payments = await screen.findAllByRole('listitem');
    expect(payments.map((payment) => payment.textContent)).toEqual([
      'passenger boarded12,500 Toman13:35',
      'passenger boarded\u201413:36',
      'passenger boarded5,000 Toman\u2014',
      'passenger boarded1 Toman\u2014',
    ]);
  });

  it('writes the payment time in Persian digits in Persian', async () => {
    Format.locale = 'fa';
    renderScreen(
      answer({ ...trip, recent_boardings: [{ fare: 90000, boarded_at: '2025-03-07T10:05:00Z' }] }),
    );
    const [payment] = await screen.findAllByRole('listitem');
    expect(payment).toHaveTextContent('۱۳:۳۵');
  });

  it.each([
    ['empty', { recent_boardings: [] }],
    ['absent', { recent_boardings: undefined }],
  ])('says nobody has boarded when the recent payments are %s', async (_case, recent) => {
    renderScreen(answer({ ...trip, ...recent } as JsonObject));
    expect(await screen.findByText('No passenger has boarded yet.')).toBeInTheDocument();
    expect(screen.getByText('Recent payments')).toBeInTheDocument();
    expect(screen.getByText('23')).toBeInTheDocument();
    expect(screen.getByText('Total boardings')).toBeInTheDocument();
  });

  it('keeps the figures on screen, without a spinner, while the 8-second reload runs', async () => {
    vi.useFakeTimers();
    let arrive: (data: JsonObject) => void = () => {};
    const slow = () => new Promise<JsonObject>((resolve) => (arrive = resolve));
    const { driverPassengers } = renderScreen(answer(trip), slow);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('23')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(8_000));
    expect(driverPassengers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('23')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => arrive({ ...trip, passenger_count: 24 }));
    expect(screen.getByText('24')).toBeInTheDocument();
  });

  it('keeps the page between trips on screen while a reload runs, and replaces it by the figures', async () => {
    vi.useFakeTimers();
    let arrive: (data: JsonObject) => void = () => {};
    const slow = () => new Promise<JsonObject>((resolve) => (arrive = resolve));
    renderScreen(failure(new ApiException('no_active_trip', 'No trip', 409)), slow);
    await act(() => vi.advanceTimersByTimeAsync(8_000));
    const between = 'Passengers, takings and payments will show here once a trip starts.';
    expect(screen.getByText(between)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => arrive(trip));
    expect(screen.queryByText(between)).toBeNull();
    expect(screen.getByText('23')).toBeInTheDocument();
  });

  it('spins the refresh ring from a pull until the reloaded figures arrive', async () => {
    let arrive: (data: JsonObject) => void = () => {};
    const slow = () => new Promise<JsonObject>((resolve) => (arrive = resolve));
    const { driverPassengers, view } = renderScreen(answer(trip), slow);
    await screen.findByText('23');
    const ring = view.container.querySelector('[data-refresh-indicator]') as HTMLElement;
    const page = ring.parentElement as HTMLElement;

    fireEvent.touchStart(page, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(driverPassengers).toHaveBeenCalledTimes(2);
    expect(ring).toHaveAttribute('data-refresh-indicator', 'spinning');
    expect(screen.getByText('23')).toBeInTheDocument();

    await act(async () => arrive({ ...trip, passenger_count: 24 }));
    expect(screen.getByText('24')).toBeInTheDocument();
    expect(ring).toHaveAttribute('data-refresh-indicator', 'hidden');
  });

  describe('offline', () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
    });

    it('keeps the figures under an offline strip when a reload fails, until the network is back', async () => {
      const { connectivity, driverPassengers } = renderScreen(
        answer(trip),
        failure(new NetworkException('No connection.')),
        answer({ ...trip, passenger_count: 24 }),
      );
      await act(() => vi.advanceTimersByTimeAsync(0));
      const loadedAt = new Date();
      connectivity.goOffline();
      await act(() => vi.advanceTimersByTimeAsync(8000));
      expect(screen.getByRole('note')).toHaveTextContent(
        Format.tr('common.offline_as_of', { time: Format.time(loadedAt) }),
      );
      expect(screen.getByText('23')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      // Old figures under the strip are not live.
      expect(screen.queryByText('Updating live')).toBeNull();

      await act(async () => {
        connectivity.goOnline();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(driverPassengers).toHaveBeenCalledTimes(3);
      expect(screen.getByText('24')).toBeInTheDocument();
      expect(screen.queryByRole('note')).toBeNull();
      expect(screen.getByText('Updating live')).toBeInTheDocument();
    });

    it('says the phone has no network when it has nothing kept, and fills itself in once back', async () => {
      const offline = new NetworkException('No connection.');
      const { connectivity, driverPassengers } = renderScreen(
        // Fails a moment after the phone lost its network.
        () => new Promise((_resolve, reject) => setTimeout(() => reject(offline), 0)),
        answer(trip),
      );
      connectivity.goOffline();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('alert')).toHaveTextContent(
        'No network. This page fills in by itself once the network is back.',
      );
      expect(screen.queryByText('Updating live')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(8000));
      expect(driverPassengers).toHaveBeenCalledTimes(2);
      expect(screen.getByText('23')).toBeInTheDocument();
    });

    it('shows the end of the trip rather than old figures when the server says there is none', async () => {
      renderScreen(answer(trip), failure(new ApiException('no_active_trip', 'No trip', 409)));
      await act(() => vi.advanceTimersByTimeAsync(8000));
      expect(screen.queryByText('23')).toBeNull();
      expect(screen.queryByRole('note')).toBeNull();
      expect(screen.getByText(Format.tr('passengers.no_trip_yet'))).toBeInTheDocument();
    });

    it('reloads at once when the page comes back into view', async () => {
      const { connectivity, driverPassengers } = renderScreen(answer(trip), answer(trip));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await act(async () => {
        connectivity.becomeVisible();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(driverPassengers).toHaveBeenCalledTimes(2);
    });
  });
});
