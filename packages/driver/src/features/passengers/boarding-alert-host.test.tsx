import {
  ApiException,
  connectivityEventsProvider,
  ContainerScope,
  NetworkException,
  createContainer,
  Format,
  motionPreferenceProvider,
  RealtimeClient,
  realtimeProvider,
  StateNotifier,
  transitApiProvider,
  type JsonObject,
  type Override,
  type TransitApi,
  type WebSocketLike,
  randomProvider,
} from '@zorvana/core';
import { FakeConnectivityEvents } from '@zorvana/core/testing';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintProvider } from '../../platform/after-paint.ts';
import { audioPlayerProvider, type AudioPlayer } from '../../platform/audio-player.ts';
import { passengersProvider, windowRoleProvider, type WindowRole } from '../../providers.ts';
import { driverStateProvider, emptyStateRecheckMs } from '../../driver-state-provider.ts';
import { BoardingAlertHost } from './boarding-alert-host.tsx';
import layerStyles from './boarding-alert-host.module.css';
import { busyStopMs } from './busy-stop.ts';
import { offlineStretchMs } from './stretch.ts';
import { offlinePaymentsProvider } from './boarding-alert-summary.ts';
import { boardingFlashProvider, type BoardingFlash } from './boarding-flash.ts';

const tripId = 41;
const city = 7;
const cityChannel = 'transit.city.7.buses';
const shownClass = layerStyles.shown ?? '';
/** When the fake page paints the frame after an alert was set. */
const frameMs = 16;

/** The server side of the test: the driver state, the poll answers and the realtime socket. */
class FakeServer {
  driverState: JsonObject | Error = stateWithTrip();
  /** The poll's answer; tests also give answers of the wrong shape. */
  passengers: unknown = { passenger_count: 3, recent_boardings: [] };
  /** A poll answer that stays pending until the test releases it. */
  heldPolls: ((answer: JsonObject) => void)[] = [];
  holdPolls = false;
  driverStateCalls = 0;
  /** How long the driver state takes to answer, in fake time. */
  driverStateLatencyMs = 0;
  /** When each driver state request went out and came back, in fake time. */
  readonly driverStateRuns: { start: number; end: number | null }[] = [];
  pollCalls = 0;
  readonly socket = new FakeSocket();

  readonly api = {
    driverPassengers: (): Promise<JsonObject> => {
      this.pollCalls += 1;
      if (this.holdPolls) return new Promise((resolve) => this.heldPolls.push(resolve));
      const answer = this.passengers;
      return answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve(answer as JsonObject);
    },
    driverState: async (): Promise<JsonObject> => {
      this.driverStateCalls += 1;
      const answer = this.driverState;
      const run = { start: Date.now(), end: null as number | null };
      this.driverStateRuns.push(run);
      if (this.driverStateLatencyMs > 0)
        await new Promise((resolve) => setTimeout(resolve, this.driverStateLatencyMs));
      run.end = Date.now();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };

  /** Publishes a boarding on a channel, with its data as JSON text as the server sends it. */
  publish(data: Record<string, unknown>, channel = cityChannel): void {
    this.socket.receive({ event: 'passenger.boarded', channel, data: JSON.stringify(data) });
  }
}

class FakeSocket implements WebSocketLike {
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  readonly sent: unknown[] = [];

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {}

  receive(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The channels subscribed and left, in order, as "+name" and "-name". */
  get joins(): string[] {
    return this.sent.flatMap((frame) => {
      const { event, data } = frame as { event: string; data: { channel?: string } };
      if (event === 'pusher:subscribe') return [`+${data.channel}`];
      if (event === 'pusher:unsubscribe') return [`-${data.channel}`];
      return [];
    });
  }
}

class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  stop(): void {
    this.calls.push('stop');
  }
  play(path: string): void {
    this.calls.push(`play ${path}`);
  }
  release(): void {
    this.calls.push('release');
  }
}

function stateWithTrip(trip: Record<string, unknown> = {}, driverCity: number | null = city) {
  return {
    driver: { name: 'Reza', status: 'active', city_id: driverCity },
    shift: { id: 5, status: 'open' },
    trip: { id: tripId, city_id: city, status: 'active', passenger_count: 3, ...trip },
  };
}

function stateWithoutTrip(driverCity: number | null = city) {
  return { driver: { name: 'Reza', status: 'active', city_id: driverCity }, trip: null };
}

function boarding(uuid: string | undefined, fare = 70000): JsonObject {
  return uuid === undefined ? { fare } : { uuid, fare };
}

function setUp({ reducedMotion = false, overrides = [] as Override[] } = {}) {
  const server = new FakeServer();
  const players: FakePlayer[] = [];
  const connectivity = new FakeConnectivityEvents();
  const container = createContainer({
    overrides: [
      connectivityEventsProvider.overrideWith(connectivity),
      transitApiProvider.overrideWith(server.api as unknown as TransitApi),
      realtimeProvider.overrideWithCreate((ref) => {
        const client = new RealtimeClient({
          host: 'localhost',
          port: 8080,
          appKey: 'zorvanadev2026key001',
          tls: false,
          createSocket: () => server.socket,
        });
        client.connect();
        server.socket.receive({
          event: 'pusher:connection_established',
          data: JSON.stringify({ socket_id: '1.2' }),
        });
        ref.onDispose(() => client.dispose());
        return client;
      }),
      audioPlayerProvider.overrideWith(() => {
        const player = new FakePlayer();
        players.push(player);
        return player;
      }),
      motionPreferenceProvider.overrideWith({
        reduced: () => reducedMotion,
        subscribe: () => () => {},
      }),
      // Every retry waits its longest, so the waits are known.
      randomProvider.overrideWith(() => 1),
      afterPaintProvider.overrideWith((work) => {
        const frame = setTimeout(work, frameMs);
        return () => clearTimeout(frame);
      }),
      ...overrides,
    ],
  });
  const mount = () =>
    render(
      <ContainerScope container={container}>
        <BoardingAlertHost />
      </ContainerScope>,
    );
  return { server, container, players, mount, connectivity };
}

/** Lets timers and the answers they start run to their end. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the host once the driver state has loaded, as it has in the app by the time a driver
 * sees the tabs, and lets the first (priming) poll finish.
 */
async function mounted(setup = setUp()) {
  await setup.container.future(driverStateProvider).catch(() => {});
  const view = setup.mount();
  await advance(0);
  return { ...setup, view };
}

function shownFlash(container: ReturnType<typeof setUp>['container']): BoardingFlash | null {
  return container.read(boardingFlashProvider);
}

beforeEach(() => {
  vi.useFakeTimers();
  Format.locale = 'en';
});

afterEach(() => {
  vi.useRealTimers();
  Format.locale = 'fa';
});

describe('BoardingAlertHost overlay', () => {
  it('shows nothing and lets touches through while no alert is set', async () => {
    const { view } = await mounted();
    const layer = view.container.firstElementChild;
    expect(shownClass).not.toBe('');
    expect(layer).toBeEmptyDOMElement();
    expect(layer).not.toHaveClass(shownClass);
  });

  it('shows the green flash with the fare and the count, announced to assistive technology', async () => {
    const { server, view } = await mounted();
    server.publish({
      trip_id: tripId,
      passenger_trip_uuid: 'b-1',
      passenger_count: 12,
      fare: 70000,
    });
    await advance(0);
    const layer = view.container.firstElementChild;
    expect(layer).toHaveClass(shownClass);
    expect(layer).toHaveAttribute('aria-live', 'assertive');
    expect(screen.getByText('Payment received')).toBeInTheDocument();
    expect(screen.getByText('Fare paid')).toBeInTheDocument();
    expect(screen.getByText(Format.money(70000))).toBeInTheDocument();
    expect(screen.getByText('Passengers on board')).toBeInTheDocument();
    expect(screen.getByText('12 people')).toBeInTheDocument();
  });

  it.each([
    ['the amount in the app language over the server text', 50000, '۵٬۰۰۰ تومان', '5,000 Toman'],
    ['the amount when the server text is empty', 50000, '', '5,000 Toman'],
    ['the amount when the server text is absent', 50000, undefined, '5,000 Toman'],
    ['the server text only when no amount came', undefined, '۷٬۰۰۰ تومان', '۷٬۰۰۰ تومان'],
    ['a fare of 0 when neither came', undefined, undefined, '0 Toman'],
  ])('shows as fare %s', async (_case, fare, formattedFare, shown) => {
    const { server } = await mounted();
    server.publish({
      trip_id: tripId,
      passenger_trip_uuid: 'b-1',
      ...(fare === undefined ? {} : { fare }),
      ...(formattedFare === undefined ? {} : { formatted_fare: formattedFare }),
    });
    await advance(0);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('clears the alert at once two seconds after it was set', async () => {
    const { server, view } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(1999);
    expect(screen.getByText('Payment received')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByText('Payment received')).not.toBeInTheDocument();
    expect(view.container.firstElementChild).not.toHaveClass(shownClass);
  });

  it('turns a shown alert into the busy-stop banner at the next boarding, restarts the sound and stays 5 s after the newest', async () => {
    const { server, players, view } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 4 });
    await advance(1500);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2', passenger_count: 5 });
    await advance(frameMs);
    expect(screen.getByText('5 people')).toBeInTheDocument();
    expect(screen.getByText('2 payments')).toBeInTheDocument();
    expect(screen.queryByText('Payment received')).not.toBeInTheDocument();
    // The layer lets every touch through; only the banner itself takes taps.
    expect(view.getByTestId('boarding-alert-layer')).not.toHaveClass(shownClass);
    expect(players[0]!.calls).toEqual([
      'stop',
      'play sounds/boarded.mp3',
      'stop',
      'play sounds/boarded.mp3',
    ]);
    await advance(busyStopMs - 1 - frameMs);
    expect(screen.getByText('5 people')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByText('5 people')).not.toBeInTheDocument();
  });

  it.each([
    [
      'boardings a second apart grow one banner',
      [0, 1000, 1000],
      [
        ['full', 1],
        ['busyStop', 2],
        ['busyStop', 3],
      ],
    ],
    [
      'a boarding soon after a full alert cleared is still the same stop',
      [0, 3000],
      [
        ['full', 1],
        ['busyStop', 2],
      ],
    ],
    [
      'a boarding once the stop has been quiet for 5 s is alone again',
      [0, 1000, busyStopMs],
      [
        ['full', 1],
        ['busyStop', 2],
        ['full', 1],
      ],
    ],
  ])('%s', async (_case, gaps, expected) => {
    const { server, container } = await mounted();
    const seen: [string, number][] = [];
    for (const [i, gap] of gaps.entries()) {
      await advance(gap);
      server.publish({ trip_id: tripId, passenger_trip_uuid: `b-${i}` });
      const flash = shownFlash(container)!;
      seen.push([flash.form, flash.boardings]);
    }
    expect(seen).toEqual(expected);
  });

  it('labels the banner’s amount as the newest fare, not a total', async () => {
    const { server } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', fare: 20_000 });
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2', fare: 33_000 });
    await advance(0);
    const fare = screen.getByText('3,300 Toman');
    expect(fare.parentElement).toHaveTextContent(/^last3,300 Toman$/);
  });

  it('writes the banner count in Persian digits in Persian', async () => {
    Format.locale = 'fa';
    const { server } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2' });
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-3' });
    await advance(0);
    expect(screen.getByText('۳ پرداخت')).toBeInTheDocument();
  });

  it('is dismissed at once by a tap', async () => {
    const { server, view } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(500);
    const layer = view.getByTestId('boarding-alert-layer');
    act(() => layer.click());
    expect(screen.queryByText('Payment received')).not.toBeInTheDocument();
    expect(layer).not.toHaveClass(shownClass);
    // The hide timer of the dismissed alert clears nothing later. The stop is still busy: the next
    // boarding comes as the banner, carrying the stop's count on, as the voice tells it.
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2' });
    await advance(busyStopMs - 1);
    expect(screen.getByText('2 payments')).toBeInTheDocument();
    // Once the stop has gone quiet, the next one counts from one.
    await advance(1);
    await advance(busyStopMs);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-3' });
    await advance(0);
    expect(screen.getByText('Payment received')).toBeInTheDocument();
  });

  it('clears the banner at a tap on it, and not at a tap beside it', async () => {
    const { server, view } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2' });
    await advance(0);
    act(() => view.getByTestId('boarding-alert-layer').click());
    const title = screen.getByText('2 payments');
    act(() => title.click());
    expect(screen.queryByText('2 payments')).not.toBeInTheDocument();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-3' });
    await advance(0);
    expect(screen.getByText('3 payments')).toBeInTheDocument();
  });

  it.each([
    ['fades in', false, false],
    ['appears without any transition under reduced motion', true, true],
  ])('%s', async (_case, reduced, still) => {
    const { server, view } = await mounted(setUp({ reducedMotion: reduced }));
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2' });
    await advance(0);
    const layer = view.getByTestId('boarding-alert-layer');
    expect(layer.classList.contains(layerStyles.still ?? '')).toBe(still);
  });
});

describe('BoardingAlertHost realtime road', () => {
  it('joins the city channel of the trip once the driver state has loaded', async () => {
    const { server } = await mounted();
    expect(server.socket.joins).toEqual([`+${cityChannel}`]);
  });

  it('leaves the old city channel and joins the new one when the city changes', async () => {
    const { server, container } = await mounted();
    server.driverState = stateWithTrip({ city_id: 9 });
    container.invalidate(driverStateProvider);
    await advance(0);
    expect(server.socket.joins).toEqual([
      `+${cityChannel}`,
      `-${cityChannel}`,
      '+transit.city.9.buses',
    ]);
  });

  it('falls back to the driver city when the trip names none, and keeps its channel without any city', async () => {
    const { server, container } = await mounted();
    server.driverState = stateWithoutTrip(8);
    container.invalidate(driverStateProvider);
    await advance(0);
    server.driverState = stateWithoutTrip(null);
    container.invalidate(driverStateProvider);
    await advance(0);
    expect(server.socket.joins).toEqual([
      `+${cityChannel}`,
      `-${cityChannel}`,
      '+transit.city.8.buses',
    ]);
  });

  it('does not create the realtime client before a driver state names a city', async () => {
    const setup = setUp();
    setup.server.driverState = stateWithoutTrip(null);
    await mounted(setup);
    expect(setup.server.socket.onmessage).toBeNull();
  });

  it('counts one passenger in the singular', async () => {
    const { server } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 1 });
    await advance(0);
    expect(screen.getByText('1 person')).toBeInTheDocument();
  });

  it('shows the trip count plus one when the event carries no count', async () => {
    const { server } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', fare: 70000 });
    await advance(0);
    expect(screen.getByText('4 people')).toBeInTheDocument();
  });

  it('cuts decimals toward zero', async () => {
    const { server, container } = await mounted();
    server.publish({
      trip_id: 41.9,
      passenger_trip_uuid: 'b-1',
      passenger_count: 6.7,
      fare: 7999.9,
    });
    await advance(0);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 6, fare: 7999 });
  });

  it.each([
    ['another trip', { trip_id: 40 }],
    ['no trip id', { trip_id: undefined }],
    ['a trip id that is text', { trip_id: '41' }],
    ['a count that is text', { passenger_count: '5' }],
    ['a fare that is text', { fare: '70000' }],
    ['an identifier that is a number', { passenger_trip_uuid: 17 }],
    ['a fare text that is a number', { formatted_fare: 7000 }],
  ])('raises no alert for an event with %s', async (_case, change) => {
    const { server, container } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', fare: 70000, ...change });
    await advance(0);
    expect(shownFlash(container)).toBeNull();
  });

  it('leaves a boarding whose event was malformed to the poll', async () => {
    const { server, container } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', fare: 'seventy' });
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 4, fare: 70000 });
  });

  it('ignores events while the driver has no trip', async () => {
    const setup = setUp();
    setup.server.driverState = stateWithoutTrip();
    const { server, container } = await mounted(setup);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(0);
    expect(shownFlash(container)).toBeNull();
  });

  it('alerts on every event without an identifier', async () => {
    const { server, players, container } = await mounted();
    server.publish({ trip_id: tripId });
    await advance(frameMs);
    server.publish({ trip_id: tripId, passenger_trip_uuid: '' });
    await advance(frameMs);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
    expect(shownFlash(container)).toMatchObject({ earlierBoardings: 1 });
  });

  it('reloads the passengers and the driver state and starts the sound only after the alert is painted', async () => {
    const { server, container, players } = await mounted();
    const stopWatching = container.listen(passengersProvider, () => {});
    await advance(0);
    const before = { state: server.driverStateCalls, polls: server.pollCalls };
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    expect(shownFlash(container)).not.toBeNull();
    await advance(frameMs - 1);
    expect(server.driverStateCalls).toBe(before.state);
    expect(server.pollCalls).toBe(before.polls);
    expect(players[0]!.calls).toEqual([]);
    await advance(1);
    expect(server.driverStateCalls).toBe(before.state + 1);
    expect(server.pollCalls).toBe(before.polls + 1);
    expect(players[0]!.calls).toEqual(['stop', 'play sounds/boarded.mp3']);
    stopWatching();
  });

  it('does one round of reloads and one sound for boardings within one frame', async () => {
    const { server, players } = await mounted();
    const before = server.driverStateCalls;
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2' });
    await advance(frameMs);
    expect(server.driverStateCalls).toBe(before + 1);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  // However fast the server answers compared with the pace of the boardings, the reloads keep to
  // one rule: one at a time, and once the burst is over at most one more beside the one running.
  it.each([
    ['answers within a frame', 1, 5],
    ['answers a little slower than boardings come', 30, 5],
    ['takes far longer than the whole burst', 3000, 2],
    ['is quicker than the boardings come', 5, 100],
  ])(
    'reloads the driver state one at a time through a burst, when the server %s',
    async (_pace, latencyMs, everyMs) => {
      const { server } = await mounted();
      server.driverStateLatencyMs = latencyMs;
      const runs = server.driverStateRuns;
      const before = runs.length;
      let lastBoarding = 0;
      for (let index = 0; index < 200; index += 1) {
        server.publish({ trip_id: tripId, passenger_trip_uuid: `burst-${index}` });
        lastBoarding = Date.now();
        await advance(everyMs);
      }
      await advance(2 * latencyMs + frameMs);

      const reloads = runs.slice(before);
      expect(reloads.length).toBeGreaterThan(0);
      reloads.slice(1).forEach((run, index) => {
        expect(run.start).toBeGreaterThanOrEqual(reloads[index]!.end ?? Infinity);
      });
      const runningAfterBurst = reloads.filter((run) => (run.end ?? Infinity) > lastBoarding);
      expect(runningAfterBurst.length).toBeLessThanOrEqual(2);
      // The last reload began once the last boarding was known, so it shows every one of them.
      expect(reloads.at(-1)!.start).toBeGreaterThan(lastBoarding);
      expect(reloads.at(-1)!.end).not.toBeNull();
    },
  );
});

describe('BoardingAlertHost polling road', () => {
  it('raises no alert for the boardings a trip already has when the app opens', async () => {
    const setup = setUp();
    setup.server.passengers = {
      passenger_count: 2,
      recent_boardings: [boarding('b-1'), boarding('b-2')],
    };
    const { container } = await mounted(setup);
    await advance(9000);
    expect(shownFlash(container)).toBeNull();
  });

  it('primes on the first poll that sees the trip when mounted while the state still loads', async () => {
    const { server, container, mount } = setUp();
    server.passengers = { passenger_count: 3, recent_boardings: [boarding('b-1')] };
    server.driverStateLatencyMs = 1000;
    mount();
    await advance(0);
    expect(server.pollCalls).toBe(0);
    await advance(1000);
    expect(server.pollCalls).toBe(1);
    expect(shownFlash(container)).toBeNull();
    server.passengers = {
      passenger_count: 4,
      recent_boardings: [boarding('b-2'), boarding('b-1')],
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 4 });
  });

  it('polls every 3 seconds and alerts for a new boarding with the count of the answer', async () => {
    const { server, container } = await mounted();
    const calls = server.pollCalls;
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1', 80000)] };
    await advance(2999);
    expect(server.pollCalls).toBe(calls);
    await advance(1);
    expect(server.pollCalls).toBe(calls + 1);
    expect(shownFlash(container)).toMatchObject({
      passengerCount: 4,
      fare: 80000,
      formattedFare: null,
    });
  });

  it('counts both, with the fare of the first in the list, when one poll finds two new boardings', async () => {
    const { server, container, players } = await mounted();
    server.passengers = {
      passenger_count: 5,
      recent_boardings: [boarding('b-2', 90000), boarding('b-1', 70000)],
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ fare: 90000, boardings: 2 });
    await advance(6000);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  it.each([
    ['without an identifier', undefined],
    ['with an empty identifier', ''],
  ])('raises no alert for a recent boarding %s', async (_case, uuid) => {
    const { server, container, players } = await mounted();
    server.passengers = { passenger_count: 4, recent_boardings: [{ uuid, fare: 10 }] };
    await advance(9000);
    expect(shownFlash(container)).toBeNull();
    expect(players[0]!.calls).toEqual([]);
    // One with an identifier behind it in the same answer still alerts.
    server.passengers = {
      passenger_count: 5,
      recent_boardings: [{ uuid, fare: 10 }, boarding('b-1', 20)],
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ fare: 20 });
  });

  it.each([
    [
      'no fare keeps the fare unknown',
      { passenger_count: 4, recent_boardings: [{ uuid: 'b-1' }] },
      { fare: null, passengerCount: 4 },
    ],
    [
      'no count shows the trip count',
      { recent_boardings: [{ uuid: 'b-1', fare: 10 }] },
      { fare: 10, passengerCount: 3 },
    ],
  ])('an answer with %s', async (_case, answer, expected) => {
    const { server, container } = await mounted();
    server.passengers = answer;
    await advance(3000);
    expect(shownFlash(container)).toMatchObject(expected);
  });

  it.each([
    ['a list that is not a list', { recent_boardings: { uuid: 'b-1' } }],
    ['an entry that is not an object', { recent_boardings: ['b-1'] }],
    ['an identifier that is a number', { recent_boardings: [{ uuid: 1, fare: 10 }] }],
    ['a count that is text', { passenger_count: '4', recent_boardings: [boarding('b-1')] }],
    ['a fare that is text', { recent_boardings: [{ uuid: 'b-1', fare: '10' }] }],
  ])('changes nothing for an answer with %s', async (_case, answer) => {
    const { server, container } = await mounted();
    server.passengers = answer;
    await advance(3000);
    expect(shownFlash(container)).toBeNull();
    // Nothing was recorded either: the boarding still alerts once the answer is sound.
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ fare: 70000 });
  });

  it('asks no second time while a poll still waits, and asks again once it is answered', async () => {
    const { server, players } = await mounted();
    server.holdPolls = true;
    await advance(6000);
    expect(server.heldPolls).toHaveLength(1);
    await act(async () =>
      server.heldPolls.splice(0)[0]!({
        passenger_count: 4,
        recent_boardings: [boarding('b-1')],
      }),
    );
    await advance(frameMs);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
    // The alert's own reload of the passengers answer is the next ask.
    expect(server.heldPolls).toHaveLength(1);
  });

  it('shares its poll with the passengers tab: one ask every poll, and the tab shows its answer', async () => {
    const { server, container } = await mounted();
    // The passengers tab, shown for a minute.
    const stopWatching = container.listen(passengersProvider, () => {});
    const before = server.pollCalls;
    await advance(60_000);
    expect(server.pollCalls - before).toBe(20);
    server.passengers = { passenger_count: 9, recent_boardings: [] };
    await advance(3000);
    expect(container.read(passengersProvider)).toMatchObject({
      state: 'data',
      value: { answer: { passenger_count: 9 } },
    });
    stopWatching();
  });

  it.each([
    ['a pull to refresh on the passengers tab', 1],
    ['two pulls in a row, the first answer dropped', 2],
  ])(
    'alerts a boarding first brought by %s: another ask of the entry never counts as the first look',
    async (_case, pulls) => {
      const { server, container } = await mounted();
      await advance(1000);
      server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1', 80000)] };
      for (let pull = 0; pull < pulls; pull += 1) container.invalidate(passengersProvider);
      // Answered before the next poll is due.
      await advance(frameMs);
      expect(shownFlash(container)).toMatchObject({ fare: 80000, boardings: 1 });
    },
  );

  it('raises no alert when a poll fails, and the next poll tries again', async () => {
    const { server, container } = await mounted();
    server.passengers = new ApiException('network_unavailable', 'offline', null);
    await advance(3000);
    expect(shownFlash(container)).toBeNull();
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    await advance(3000);
    expect(shownFlash(container)).not.toBeNull();
  });

  it('makes no server call without a trip, and tells every boarding of the first look at a trip begun since', async () => {
    const setup = setUp();
    setup.server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    const { server, container } = await mounted(setup);
    server.driverState = stateWithoutTrip();
    container.invalidate(driverStateProvider);
    await advance(3000);
    const calls = server.pollCalls;
    await advance(3000);
    expect(server.pollCalls).toBe(calls);
    server.driverState = stateWithTrip({ id: 42 });
    // Two passengers paid in the first seconds of the new trip, before its first look.
    server.passengers = {
      trip_id: 42,
      passenger_count: 2,
      recent_boardings: [boarding('c-2', 20000), boarding('c-1', 10000)],
    };
    container.invalidate(driverStateProvider);
    await advance(0);
    expect(shownFlash(container)).toMatchObject({ boardings: 2, fare: 20000 });
    await advance(9000);
    expect(shownFlash(container)).toBeNull();
    expect(container.read(offlinePaymentsProvider)).toBeNull();
  });

  it('looks at a trip it already followed in silence when it comes back', async () => {
    const setup = setUp();
    setup.server.passengers = { passenger_count: 1, recent_boardings: [boarding('b-1')] };
    const { server, container } = await mounted(setup);
    server.driverState = stateWithoutTrip();
    container.invalidate(driverStateProvider);
    await advance(3000);
    server.driverState = stateWithTrip();
    container.invalidate(driverStateProvider);
    await advance(3000);
    expect(shownFlash(container)).toBeNull();
  });

  it('never takes an answer of the trip before for the first look at a new one', async () => {
    const setup = setUp();
    setup.server.driverState = stateWithoutTrip();
    const { server, container } = await mounted(setup);
    // The passengers tab holds an answer asked before the trip, of the trip before it.
    server.passengers = { trip_id: 40, passenger_count: 5, recent_boardings: [boarding('a-1')] };
    const stopTab = container.listen(passengersProvider, () => {});
    await advance(0);
    server.holdPolls = true;
    container.invalidate(passengersProvider);
    server.driverState = stateWithTrip();
    container.invalidate(driverStateProvider);
    await advance(0);
    await act(async () =>
      server.heldPolls.splice(0)[0]!({
        trip_id: 40,
        passenger_count: 5,
        recent_boardings: [boarding('a-1')],
      }),
    );
    server.holdPolls = false;
    server.passengers = { trip_id: tripId, passenger_count: 0, recent_boardings: [] };
    await advance(3000);
    expect(shownFlash(container)).toBeNull();
    stopTab();
  });

  it("lets a trip's boardings go when the next trip follows it between two polls, and tells the new one's", async () => {
    const setup = setUp();
    setup.server.passengers = {
      passenger_count: 2,
      recent_boardings: [boarding('a-2'), boarding('a-1')],
    };
    const { server, container } = await mounted(setup);
    // The trip is completed and the next started within one poll period: no poll saw no trip.
    server.driverState = stateWithTrip({ id: 43 });
    server.passengers = {
      passenger_count: 1,
      recent_boardings: [boarding('n-1')],
      boarding_count: 1,
    };
    container.invalidate(driverStateProvider);
    await advance(1000);
    // The trip began while the host was here: its first answer's boarding is told.
    expect(shownFlash(container)).toMatchObject({ passengerCount: 1, boardings: 1 });
    // Of the last trip, an identifier is new again to this one.
    server.passengers = {
      passenger_count: 2,
      recent_boardings: [boarding('a-1'), boarding('n-1')],
      boarding_count: 2,
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 2, boardings: 2 });
  });
});

describe('BoardingAlertHost through a failing driver state', () => {
  async function failingState(error: Error = new ApiException('server_error', 'down', 500)) {
    const setup = await mounted();
    setup.server.driverState = error;
    setup.container.invalidate(driverStateProvider);
    await advance(0);
    return setup;
  }

  it.each([
    ['a server fault', new ApiException('server_error', 'down', 500)],
    ['an aborted request', new NetworkException('The request was aborted.')],
  ])('judges events by the last trip it knew after %s', async (_case, error) => {
    const { server, container } = await failingState(error);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 9, fare: 5 });
    await advance(0);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 9, fare: 5 });
    // Each alert asks for the state again; that failure changes nothing for the next one.
    await advance(2000);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2', passenger_count: 10 });
    await advance(0);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 10 });
    server.publish({ trip_id: 40, passenger_trip_uuid: 'b-3' });
    await advance(0);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 10 });
  });

  it('goes on polling for the last trip it knew', async () => {
    const { server, container } = await failingState();
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1', 80000)] };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 4, fare: 80000 });
  });

  it('asks again by itself after 2, 4, 8 and 16 s, then every 30 s, until a load succeeds', async () => {
    const { server } = await failingState();
    const calls = () => server.driverStateCalls;
    const start = calls();
    const waits: number[] = [];
    let waited = 0;
    while (waits.length < 7) {
      await advance(1000);
      waited += 1000;
      if (calls() > start + waits.length) {
        waits.push(waited);
        waited = 0;
      }
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);

    server.driverState = stateWithTrip();
    await advance(30000);
    const afterSuccess = calls();
    await advance(120000);
    expect(calls()).toBe(afterSuccess);
  });

  it('starts again from the shortest wait after a load succeeded', async () => {
    const { server, container } = await failingState();
    await advance(2000 + 4000);
    server.driverState = stateWithTrip();
    await advance(8000);
    server.driverState = new ApiException('server_error', 'down', 500);
    container.invalidate(driverStateProvider);
    await advance(0);
    const before = server.driverStateCalls;
    await advance(1999);
    expect(server.driverStateCalls).toBe(before);
    await advance(1);
    expect(server.driverStateCalls).toBe(before + 1);
  });

  it('asks for a state whose first load failed, and alerts once it has come', async () => {
    const setup = setUp();
    setup.server.driverState = new NetworkException('offline');
    const { server, container } = await mounted(setup);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(0);
    expect(shownFlash(container)).toBeNull();
    server.driverState = stateWithTrip();
    await advance(2000);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2', passenger_count: 4 });
    await advance(0);
    expect(shownFlash(container)).toMatchObject({ passengerCount: 4 });
  });

  it('stops asking once the host is gone', async () => {
    const { server, view } = await failingState();
    view.unmount();
    const calls = server.driverStateCalls;
    await advance(120000);
    expect(server.driverStateCalls).toBe(calls);
  });

  it('keeps alerting for the trip through one empty answer, and forgets it after two in a row', async () => {
    const { server, container } = await mounted();
    server.driverState = {};
    container.invalidate(driverStateProvider);
    await advance(0);
    server.driverState = stateWithTrip();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 4 });
    expect(shownFlash(container)).toMatchObject({ boardings: 1 });
    // The poll did not start over for a trip it lost: b-2 is counted, b-1 not again.
    server.passengers = {
      passenger_count: 5,
      recent_boardings: [boarding('b-2'), boarding('b-1')],
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ boardings: 2, passengerCount: 5 });

    server.driverState = {};
    container.invalidate(driverStateProvider);
    await advance(emptyStateRecheckMs);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-3' });
    expect(shownFlash(container)).toMatchObject({ boardings: 2, passengerCount: 5 });
  });

  it('forgets the trip when a load says there is none', async () => {
    const { server, container } = await mounted();
    server.driverState = stateWithoutTrip();
    container.invalidate(driverStateProvider);
    await advance(0);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(0);
    expect(shownFlash(container)).toBeNull();
  });
});

describe('BoardingAlertHost across both roads', () => {
  it('alerts once for a boarding announced by realtime and then listed by the poll', async () => {
    const { server, players } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 4 });
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    await advance(9000);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  it('alerts once for a boarding listed by the poll and then announced by realtime', async () => {
    const { server, players } = await mounted();
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    await advance(3000);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 4 });
    await advance(6000);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  it('keeps a realtime boarding seen while the first poll of a trip is on its way', async () => {
    const setup = setUp();
    setup.server.holdPolls = true;
    const { server, players } = await mounted(setup);
    // The priming answer was taken before the boarding happened.
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 4 });
    await act(async () => server.heldPolls.shift()!({ passenger_count: 3, recent_boardings: [] }));
    server.holdPolls = false;
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1')] };
    await advance(6000);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });
});

describe('BoardingAlertHost counting every payment', () => {
  /** The recent boardings of an answer, newest first, as the server lists them. */
  function recent(from: number, to: number) {
    const list: JsonObject[] = [];
    for (let n = to; n >= from; n--) list.push(boarding(`b-${n}`, 10000 + n));
    return list;
  }

  it('adds a realtime boarding and a poll that brings two more, and counts none twice', async () => {
    const { server, container, players } = await mounted();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1', passenger_count: 4 });
    server.passengers = {
      passenger_count: 6,
      boarding_count: 3,
      recent_boardings: [boarding('b-3', 30000), boarding('b-2'), boarding('b-1')],
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ boardings: 3, fare: 30000, passengerCount: 6 });
    await advance(3000);
    // The realtime alert and the poll's: later answers listing the same boardings add none.
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
  });

  it.each([
    ['the list holds all of them', 0, 5, 5],
    ['more came than the list holds', 0, 25, 25],
    ['more came than the list holds, some of them by realtime', 3, 25, 25],
  ])('counts the new boardings of one poll when %s', async (_case, live, count, counted) => {
    const setup = setUp();
    setup.server.passengers = { passenger_count: 0, boarding_count: 0, recent_boardings: [] };
    const { server, container } = await mounted(setup);
    // The oldest few came by realtime, shown one by one, and the banner counts them too.
    for (let n = 1; n <= live; n++)
      server.publish({ trip_id: tripId, passenger_trip_uuid: `b-${n}` });
    server.passengers = {
      passenger_count: count,
      boarding_count: count,
      recent_boardings: recent(Math.max(1, count - 19), count),
    };
    await advance(3000);
    expect(shownFlash(container)).toMatchObject({ boardings: counted, fare: 10000 + count });
  });

  it('reads each answer in turn when a reload is asked while a poll still waits, counting each boarding once', async () => {
    const setup = setUp();
    setup.server.passengers = {
      passenger_count: 1,
      boarding_count: 1,
      recent_boardings: recent(1, 1),
    };
    const { server, container } = await mounted(setup);
    server.holdPolls = true;
    await advance(3000);
    // A pull to refresh on the passengers tab, while the poll's answer is still awaited.
    container.invalidate(passengersProvider);
    await act(async () =>
      server.heldPolls.splice(0)[0]!({
        passenger_count: 2,
        boarding_count: 2,
        recent_boardings: recent(1, 2),
      }),
    );
    expect(shownFlash(container)).toMatchObject({ boardings: 1, passengerCount: 2 });
    await act(async () =>
      server.heldPolls.splice(0)[0]!({
        passenger_count: 3,
        boarding_count: 3,
        recent_boardings: recent(1, 3),
      }),
    );
    expect(shownFlash(container)).toMatchObject({ boardings: 2, passengerCount: 3 });
  });
});

describe('BoardingAlertHost after a stretch without the server', () => {
  const offline = new NetworkException('offline');

  /** Mounted on a trip of one boarding, from then on every poll fails. */
  async function mountedThenOffline(setup = setUp()) {
    setup.server.passengers = {
      passenger_count: 1,
      boarding_count: 1,
      recent_boardings: [boarding('b-0')],
    };
    const mountedSetup = await mounted(setup);
    mountedSetup.server.passengers = offline;
    mountedSetup.connectivity.goOffline();
    return mountedSetup;
  }

  /** Polls fail for the given time, then the server answers again with these boardings. */
  async function backAfter(ms: number, answer: JsonObject, setup = setUp()) {
    const mountedSetup = await mountedThenOffline(setup);
    await advance(ms);
    mountedSetup.connectivity.goOnline();
    mountedSetup.server.passengers = answer;
    // Up to the poll that answers, and no further: the notice's time starts there.
    const shown = () =>
      mountedSetup.container.read(offlinePaymentsProvider) !== null ||
      shownFlash(mountedSetup.container) !== null;
    for (let waited = 0; waited < 3000 && !shown(); waited += 100) await advance(100);
    return mountedSetup;
  }

  const back = {
    passenger_count: 4,
    boarding_count: 4,
    recent_boardings: [
      boarding('b-3', 40000),
      boarding('b-2', 30000),
      boarding('b-1', 20000),
      boarding('b-0'),
    ],
  };

  it('tells the payments missed in one notice with their sum, instead of alerting them one by one', async () => {
    const { container, players } = await backAfter(offlineStretchMs, back);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({
      payments: 3,
      fareTotal: 90000,
    });
    expect(shownFlash(container)).toBeNull();
    expect(screen.getByText('3 payments while offline')).toBeInTheDocument();
    expect(screen.getByText(Format.money(90000))).toBeInTheDocument();
    await advance(frameMs);
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  it('says the server was out of reach when the phone kept its network all along', async () => {
    const setup = setUp();
    setup.server.passengers = { passenger_count: 1, boarding_count: 1, recent_boardings: [] };
    const { server, container } = await mounted(setup);
    // A tunnel: the network stays, and every call runs out of time.
    server.passengers = new NetworkException('No answer in time');
    await advance(offlineStretchMs + 3000);
    server.passengers = back;
    await advance(3000);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({
      payments: 4,
      cause: 'serverUnreachable',
      tripEndedByServer: false,
    });
    expect(screen.getByText('4 payments while the server was out of reach')).toBeInTheDocument();
  });

  it('takes no change of the phone’s clock for a stretch', async () => {
    const { server, container } = await mounted();
    vi.setSystemTime(Date.now() + 3_600_000);
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-1', 80000)] };
    await advance(3000);
    expect(container.read(offlinePaymentsProvider)).toBeNull();
    expect(shownFlash(container)).toMatchObject({ boardings: 1, fare: 80000 });
  });

  it('alerts as usual after a gap shorter than the stretch', async () => {
    const { container } = await backAfter(offlineStretchMs - 3000 - 1, back);
    expect(container.read(offlinePaymentsProvider)).toBeNull();
    expect(shownFlash(container)).toMatchObject({ boardings: 3, fare: 40000 });
  });

  it('times the stretch from a poll that was on its way when the network went, however late its answer', async () => {
    const { server, container } = await mountedThenOffline();
    server.holdPolls = true;
    await advance(3000);
    server.holdPolls = false;
    await advance(offlineStretchMs);
    // The answer of the poll asked before the cut comes only now, with nothing new in it.
    const [late] = server.heldPolls.splice(0);
    await act(async () =>
      late!({ passenger_count: 1, boarding_count: 1, recent_boardings: [boarding('b-0')] }),
    );
    server.passengers = back;
    await advance(3000);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({ payments: 3 });
    expect(shownFlash(container)).toBeNull();
  });

  it('times the stretch from when a late answer it reads was asked, not from when it came', async () => {
    const { server, container } = await mountedThenOffline();
    server.holdPolls = true;
    await advance(3000);
    server.holdPolls = false;
    // The answer of the poll asked before the cut comes 7 s late, before any reload is due, so
    // it is the one the host reads; the polls after it fail.
    await advance(7000);
    const [late] = server.heldPolls.splice(0);
    await act(async () =>
      late!({ passenger_count: 1, boarding_count: 1, recent_boardings: [boarding('b-0')] }),
    );
    await advance(3000);
    server.passengers = back;
    await advance(3000);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({ payments: 3 });
    expect(shownFlash(container)).toBeNull();
  });

  it('leaves out a boarding the realtime road brought meanwhile', async () => {
    const { server, container } = await mountedThenOffline();
    await advance(3000);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-2' });
    await advance(offlineStretchMs);
    server.passengers = back;
    await advance(3000);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({
      payments: 2,
      fareTotal: 60000,
    });
  });

  it.each([
    [
      'a fare is missing',
      {
        passenger_count: 2,
        boarding_count: 2,
        recent_boardings: [{ uuid: 'b-1' }, boarding('b-0')],
      },
      1,
    ],
    [
      'some fell off the list',
      {
        passenger_count: 30,
        boarding_count: 31,
        recent_boardings: [boarding('b-9'), boarding('b-8')],
      },
      30,
    ],
  ])('gives no sum when %s', async (_case, answer, payments) => {
    const { container } = await backAfter(offlineStretchMs, answer);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({ payments, fareTotal: null });
    expect(
      screen.getByText(`${payments} payment${payments === 1 ? '' : 's'} while offline`),
    ).toBeInTheDocument();
  });

  it('writes the notice in Persian', async () => {
    Format.locale = 'fa';
    await backAfter(offlineStretchMs, back);
    expect(screen.getByText('۳ پرداخت در زمان آفلاین')).toBeInTheDocument();
  });

  it('stays 10 s or until tapped, and lets a live boarding beside it come as the banner', async () => {
    const { server, container } = await backAfter(offlineStretchMs, back);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-4' });
    expect(shownFlash(container)).toMatchObject({ form: 'busyStop', boardings: 1 });
    await advance(10000 - 1);
    expect(container.read(offlinePaymentsProvider)).not.toBeNull();
    await advance(1);
    expect(container.read(offlinePaymentsProvider)).toBeNull();

    const again = await backAfter(offlineStretchMs, back);
    act(() => screen.getByText('3 payments while offline').click());
    expect(again.container.read(offlinePaymentsProvider)).toBeNull();
  });

  it('turns a full-screen alert into the banner, so it never hides the notice', async () => {
    const { server, container } = await mountedThenOffline();
    await advance(offlineStretchMs + 3500);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-4' });
    expect(shownFlash(container)).toMatchObject({ form: 'full' });
    server.passengers = back;
    await advance(1500);
    expect(container.read(offlinePaymentsProvider)).not.toBeNull();
    expect(shownFlash(container)).toMatchObject({ form: 'busyStop' });
  });
});

describe('BoardingAlertHost when the server ends the trip while the phone is away', () => {
  const offline = new NetworkException('offline');
  const shiftOf = (passengers: number, rials: number) => ({
    id: 5,
    status: 'open',
    passenger_count: passengers,
    revenue: { amount: rials, formatted: `${rials / 10} T` },
  });

  async function awayWhileTheTripEnds(gapMs: number) {
    const setup = setUp();
    setup.server.driverState = { ...stateWithTrip(), shift: shiftOf(20, 700_000) };
    setup.server.passengers = { passenger_count: 2, boarding_count: 20, recent_boardings: [] };
    const mountedSetup = await mounted(setup);
    const { server, container, connectivity } = mountedSetup;
    connectivity.goOffline();
    server.passengers = offline;
    server.driverState = offline;
    container.invalidate(driverStateProvider);
    await advance(gapMs);
    // Seven paid meanwhile; then the server closed the trip. The phone is back.
    server.driverState = {
      driver: { name: 'Reza', status: 'active', city_id: city },
      shift: shiftOf(27, 700_000 + 7 * 35_000),
      trip: null,
    };
    server.passengers = new ApiException('no_active_trip', 'No trip', 409);
    connectivity.goOnline();
    container.invalidate(driverStateProvider);
    await advance(0);
    return mountedSetup;
  }

  it('tells the stretch’s payments in one notice, with their sum, and that the server ended the trip', async () => {
    const { container } = await awayWhileTheTripEnds(50_000);
    expect(container.read(offlinePaymentsProvider)).toMatchObject({
      payments: 7,
      fareTotal: 7 * 35_000,
      cause: 'offline',
      tripEndedByServer: true,
    });
    expect(screen.getByText('7 payments while offline')).toBeInTheDocument();
    expect(screen.getByText('The server ended the trip', { exact: false })).toBeInTheDocument();
  });

  it('writes it in Persian', async () => {
    Format.locale = 'fa';
    await awayWhileTheTripEnds(50_000);
    expect(screen.getByText('سفر را سرور پایان داد', { exact: false })).toBeInTheDocument();
  });

  it('leaves out the payments already told, and says nothing after a moment’s gap', async () => {
    const setup = setUp();
    setup.server.driverState = { ...stateWithTrip(), shift: shiftOf(20, 700_000) };
    setup.server.passengers = { passenger_count: 2, boarding_count: 20, recent_boardings: [] };
    const { server, container } = await mounted(setup);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-21', fare: 35_000 });
    // The driver ended the trip: the server answered at once.
    server.driverState = {
      driver: { name: 'Reza', status: 'active', city_id: city },
      shift: shiftOf(21, 735_000),
      trip: null,
    };
    container.invalidate(driverStateProvider);
    await advance(0);
    expect(container.read(offlinePaymentsProvider)).toBeNull();
  });
});

describe('BoardingAlertHost beside another window of the app', () => {
  class Role extends StateNotifier<WindowRole> {
    set(role: WindowRole) {
      this.state = role;
    }
  }

  it('raises no alert while another window does, and raises only new ones once it is the one', async () => {
    const role = new Role('standby');
    const { server, container } = await mounted(
      setUp({ overrides: [windowRoleProvider.overrideWith(role)] }),
    );
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    server.passengers = { passenger_count: 4, recent_boardings: [boarding('b-2')] };
    await advance(3000);
    expect(shownFlash(container)).toBeNull();
    role.set('reporting');
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(3000);
    expect(shownFlash(container)).toBeNull();
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-3' });
    await advance(0);
    expect(shownFlash(container)).not.toBeNull();
  });
});

describe('BoardingAlertHost disposal', () => {
  it('stops polling, leaves the channel and releases the player', async () => {
    const { server, players, view } = await mounted();
    view.unmount();
    const calls = server.pollCalls;
    await advance(9000);
    expect(server.pollCalls).toBe(calls);
    expect(server.socket.joins).toEqual([`+${cityChannel}`, `-${cityChannel}`]);
    expect(players[0]!.calls).toEqual(['release']);
  });

  it('clears an alert still shown, so a later host shows no stale alert', async () => {
    const setup = setUp();
    const { server, container, view } = await mounted(setup);
    server.publish({ trip_id: tripId, passenger_trip_uuid: 'b-1' });
    await advance(500);
    view.unmount();
    expect(shownFlash(container)).toBeNull();
    setup.mount();
    await advance(0);
    expect(screen.queryByText('Payment received')).not.toBeInTheDocument();
  });

  it('clears a notice of payments missed while offline still shown', async () => {
    const setup = setUp();
    setup.server.passengers = { passenger_count: 1, boarding_count: 1, recent_boardings: [] };
    const { server, container, view } = await mounted(setup);
    server.passengers = new NetworkException('offline');
    await advance(offlineStretchMs);
    server.passengers = {
      passenger_count: 2,
      boarding_count: 2,
      recent_boardings: [boarding('b-1')],
    };
    await advance(3000);
    expect(container.read(offlinePaymentsProvider)).not.toBeNull();
    view.unmount();
    expect(container.read(offlinePaymentsProvider)).toBeNull();
  });

  it('ends a poll that was waiting for the server silently', async () => {
    const setup = setUp();
    const { server, container, view } = await mounted(setup);
    server.holdPolls = true;
    await advance(3000);
    view.unmount();
    await act(async () =>
      server.heldPolls.shift()!({ passenger_count: 4, recent_boardings: [boarding('b-1')] }),
    );
    expect(shownFlash(container)).toBeNull();
  });
});
